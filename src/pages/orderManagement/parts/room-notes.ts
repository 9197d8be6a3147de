import type { HotelRoomNotes } from '@/api/replies';

/** One section of a notes panel: its title and the room-note field it shows. */
export interface NoteLayout {
  title: string;
  field: keyof HotelRoomNotes;
}

/** The order detail's notes panel. */
export const ORDER_NOTES: readonly NoteLayout[] = [
  { title: '订房必读', field: 'noticeDesc' },
  { title: '退票规则', field: 'backInfoList' },
  { title: '预订须知', field: 'bookingInfo' },
  { title: '温馨提示', field: 'warmDesc' },
];

/** The refund detail's: the two texts change places. */
export const REFUND_NOTES: readonly NoteLayout[] = [
  { title: '订房必读', field: 'bookingInfo' },
  { title: '退票规则', field: 'backInfoList' },
  { title: '预订须知', field: 'noticeDesc' },
  { title: '温馨提示', field: 'warmDesc' },
];

export interface NoteSection {
  title: string;
  lines: string[];
}

const linesOf = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value]).filter((v) => v !== undefined && v !== null).map(String).filter((v) => v.trim() !== '');

/** The sections to show: only those whose field holds some text; `backInfoList` gives one line per entry. */
export function noteSections(notes: Partial<HotelRoomNotes> | null | undefined, layout: readonly NoteLayout[]): NoteSection[] {
  return layout.map(({ title, field }) => ({ title, lines: linesOf(notes?.[field]) })).filter((s) => s.lines.length > 0);
}
