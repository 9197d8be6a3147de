// Keyboard focus helpers for the overlays and radio rows: DOM only, no state.
export { refocus, tabbables, trapTab } from '@/platform/web/focus';

/**
 * Arrow keys move the focus between the rows of one radio group (the rows stay unchosen until Enter,
 * Space or a tap, since choosing a row acts at once).
 */
export function moveBetweenRows(event: KeyboardEvent): void {
  const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
  const home = event.key === 'Home' ? 0 : event.key === 'End' ? -1 : undefined;
  if (step === undefined && home === undefined) return;
  const row = event.currentTarget as HTMLElement;
  const rows = [...(row.closest('[role="radiogroup"]')?.querySelectorAll<HTMLElement>('[role="radio"]') ?? [])];
  if (rows.length === 0) return;
  event.preventDefault();
  const at = rows.indexOf(row);
  const next = home !== undefined ? (home === 0 ? 0 : rows.length - 1) : (at + step! + rows.length) % rows.length;
  rows[next].focus();
}
