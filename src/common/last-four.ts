/** Every character but the last four hidden: enough to match a visitor's card, no use to whoever finds the phone. */
export function lastFour(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.length <= 4 ? '*'.repeat(text.length) : '*'.repeat(text.length - 4) + text.slice(-4);
}
