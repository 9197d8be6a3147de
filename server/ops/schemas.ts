// Argument schemas shared by the operations. Values of query strings and forms arrive as text;
// JSON records may carry numbers where the screens keep numbers, so ids accept both.
import * as v from 'valibot';
import { blankToTheEye, hasHiddenCharacters } from '../../src/common/plain-text';
import { isDate } from '../clock';

/** Sign-in numbers: 11 digits, "1" then 3 to 9. */
const MOBILE_RULE = /^1[3-9]\d{9}$/;

const asText = (message: string) =>
  v.pipe(
    v.union([v.string(), v.number()], message),
    v.transform((x) => String(x).trim()),
  );

export const mobile = (message = '手机号格式错误，请输入11位手机号') =>
  v.pipe(asText(message), v.regex(MOBILE_RULE, message));

export const smsCode = v.pipe(asText('请输入验证码'), v.regex(/^\d{6}$/, '请输入6位数字验证码'));

export const id = (label: string) =>
  v.pipe(
    asText(`${label}无效`),
    v.regex(/^\d{1,12}$/, `${label}无效`),
    v.transform(Number),
  );

export const date = (label: string) =>
  v.pipe(asText(`${label}无效`), v.check((s: string) => isDate(s), `${label}格式应为YYYY-MM-DD`));

// Control characters other than tab and line breaks, and the line and paragraph separators (Zl, Zp); the
// characters that draw nothing (direction marks, overrides and isolates, zero-width spaces, word joiners, byte-order
// marks, tag characters, Hangul fillers, the braille blank, variation selectors outside an emoji), which make a text
// read differently from what it holds, pass for text, or carry hidden text.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\p{Cf}\p{Zl}\p{Zp}]/u;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Free text as it may be stored: no control or invisible characters, and no lone surrogate, which has no UTF-8 form. */
const isPlain = (s: string) => !LONE_SURROGATE.test(s) && !hasHiddenCharacters(s) && !CONTROL.test(s.replace(/\u200D/g, ''));
const notPlain = (label: string) => `${label}不能包含控制字符或无效字符`;
export const plainText = (label: string) => v.check(isPlain, notPlain(label));

/** Text that is asked for: one that shows nothing counts as none. */
export const text = (label: string, max: number, min = 1) =>
  v.pipe(
    asText(`请填写${label}`),
    v.minLength(min, `请填写${label}`),
    v.check((s: string) => min === 0 || !blankToTheEye(s), `请填写${label}`),
    v.maxLength(max, `${label}不能超过${max}个字`),
    plainText(label),
  );

export const optionalText = (label: string, max: number) =>
  v.optional(v.pipe(asText(`${label}无效`), v.maxLength(max, `${label}不能超过${max}个字`), plainText(label)), '');

/** A note as typed, blanks and line breaks kept; one that shows nothing is its operation's to call empty. */
export const note = (label: string, max: number) =>
  v.optional(v.pipe(v.string(`${label}无效`), v.maxLength(max, `${label}不能超过${max}个字`), v.check((s: string) => blankToTheEye(s) || isPlain(s), notPlain(label))), '');

/** One of the listed codes, sent as text or number. */
export const code = <const T extends readonly string[]>(label: string, values: T) =>
  v.pipe(
    asText(`${label}无效`),
    v.picklist(values, `${label}无效`),
  );

/** An amount in yuan with at most two decimals, answered in cents. */
export const amount = (label: string, maxYuan = 1_000_000) =>
  v.pipe(
    asText(`请填写${label}`),
    v.regex(/^\d+(\.\d{1,2})?$/, `${label}格式不正确`),
    v.transform((s) => Math.round(Number(s) * 100)),
    v.maxValue(maxYuan * 100, `${label}不能超过${maxYuan}元`),
  );

export const count = (label: string, max = 9999) =>
  v.pipe(
    asText(`请填写${label}`),
    v.regex(/^\d{1,5}$/, `${label}应为非负整数`),
    v.transform(Number),
    v.maxValue(max, `${label}不能超过${max}`),
  );

/** Empty, null or absent fields of a record count as absent; other values must pass `schema`. */
export const blankable = <T>(schema: v.GenericSchema<unknown, T>) =>
  v.pipe(
    v.optional(v.nullable(v.union([v.string(), v.number()]))),
    v.rawTransform<string | number | null | undefined, T | undefined>(({ dataset, addIssue, NEVER }) => {
      const value = dataset.value;
      if (value === null || value === undefined || String(value).trim() === '') return undefined;
      const parsed = v.safeParse(schema, value);
      if (parsed.success) return parsed.output;
      addIssue({ message: parsed.issues[0].message });
      return NEVER;
    }),
  );
