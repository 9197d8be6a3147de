// Room pictures are drawn here, not shipped: a simple room with a bed, a window when the room has one,
// and the room name's first characters on the headboard, in a hue that follows the room id.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FILE_MODE, privateFolder } from '../data-folder';
import type { Db } from './open';

/**
 * One pass over the string, so the & of a reference just written is not escaped again: "<" becomes
 * "&#60;".
 */
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function roomSvg(roomId: number, name: string, beds: number, hasWindow: boolean): string {
  // The same id gives the same hue at each drawing: id 6 gives 402 % 360 = 42. As 67 and 360 share
  // no factor, hues repeat only for ids 360 apart.
  const hue = (roomId * 67) % 360;
  const wall = `hsl(${hue} 45% 88%)`;
  const floor = `hsl(${(hue + 30) % 360} 30% 62%)`;
  const cover = `hsl(${hue} 55% 52%)`;
  const bedWidth = beds > 1 ? 150 : 230;
  const bedShapes = Array.from({ length: beds }, (_, i) => {
    // Two beds span 95 to 245 and 295 to 445; a third would end at 645, past the 600 wide canvas.
    const x = beds > 1 ? 95 + i * 200 : 135;
    return `<rect x="${x}" y="200" width="${bedWidth}" height="90" rx="10" fill="${cover}"/>
  <rect x="${x + 12}" y="186" width="${bedWidth - 24}" height="30" rx="12" fill="#fff"/>
  <rect x="${x}" y="150" width="${bedWidth}" height="50" rx="6" fill="hsl(${hue} 35% 35%)"/>`;
  }).join('\n  ');
  const windowShape = hasWindow
    ? `<rect x="380" y="40" width="140" height="90" fill="hsl(200 80% 80%)" stroke="#fff" stroke-width="8"/>
  <line x1="450" y1="40" x2="450" y2="130" stroke="#fff" stroke-width="6"/>`
    : `<rect x="400" y="50" width="90" height="70" rx="6" fill="hsl(${hue} 30% 70%)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">
  <rect width="600" height="360" fill="${wall}"/>
  <rect y="270" width="600" height="90" fill="${floor}"/>
  ${windowShape}
  <rect x="40" y="60" width="60" height="80" rx="4" fill="hsl(40 70% 75%)"/>
  ${bedShapes}
  <text x="300" y="340" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(name)}</text>
</svg>
`;
}

/** Writes the picture of every room type whose file is missing. */
export function ensurePictures(db: Db, dir: string): void {
  privateFolder(dir);
  const rooms = db.prepare('SELECT id, name, thumb_pic AS thumbPic, bed_width AS bedWidth, is_window AS isWindow FROM rooms').all() as Array<{
    id: number;
    name: string;
    thumbPic: string;
    bedWidth: string | null;
    isWindow: number;
  }>;
  for (const room of rooms) {
    // The name becomes part of a path, so one with a slash, or an empty one, gets no picture.
    if (!/^[A-Za-z0-9._-]+$/.test(room.thumbPic)) continue;
    const file = join(dir, room.thumbPic);
    // A file already there is kept, so a renamed room shows its old picture until the file is
    // deleted; of rooms sharing a file name, the first one read is drawn.
    if (existsSync(file)) continue;
    // The bed count comes from the room's name alone: 双 or 家庭 in it gives two beds.
    const beds = room.name.includes('双') || room.name.includes('家庭') ? 2 : 1;
    writeFileSync(file, roomSvg(room.id, room.name, beds, room.isWindow === 1), { mode: FILE_MODE });
  }
}
