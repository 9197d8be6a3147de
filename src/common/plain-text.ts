// What a text shows: characters that draw nothing (fillers, blanks, selectors, format characters) can pass for text
// to a check that trims blanks, or carry hidden text. Shared with the stand-in backend.

/**
 * Characters that draw nothing and are not blanks: the default-ignorable ones (format characters, Hangul fillers,
 * the combining grapheme joiner, variation selectors, tags) and the braille blank.
 */
const HIDDEN = /[\p{Default_Ignorable_Code_Point}\u2800]/u;
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'gu');
// What an emoji needs of them: a zero-width joiner between two pictographs (a family, a job), each perhaps with its
// presentation selector or skin tone, and a presentation selector right after a character that has an emoji form
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\uFE0F\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;
const PRESENTATION = /(?<=\p{Emoji})[\uFE0E\uFE0F]/gu;

const outsideEmoji = (text: string) => text.replace(EMOJI_JOINER, '').replace(PRESENTATION, '');

/** Whether `text` holds a character that draws nothing, outside the emoji sequences that need one. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(outsideEmoji(text));
}

/** Whether `text` shows nothing: only blanks (full-width ones too), control characters and characters that draw nothing. */
export function blankToTheEye(text: string): boolean {
  return text.replace(HIDDEN_ALL, '').replace(/[\s\p{Cc}]/gu, '') === '';
}
