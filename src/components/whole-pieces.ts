/**
 * A text cut after each separator, for a view that draws each piece unbroken: a narrow line then breaks between
 * dates, weekdays, prices or clauses, never inside one, and leaves no character alone.
 *
 *   <span v-for="(piece, i) in wholePieces(text, '，')" :key="i" class="whole">{{ piece }}</span>
 */
export function wholePieces(text: string, separator: string): string[] {
  return text.split(separator).map((piece, i, all) => (i < all.length - 1 ? piece + separator : piece));
}
