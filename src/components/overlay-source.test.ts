// Overlays go through ModalPanel: Vant's popup-based controls would bring back Vue's Transition and Teleport
// into the entry chunk, the icon font, and overlays that are not modal to a screen reader.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const POPUP_BASED = ['Popup', 'Dialog', 'ActionSheet', 'ShareSheet', 'Overlay', 'DropdownMenu', 'showDialog', 'showConfirmDialog', 'showToast', 'showLoadingToast', 'showNotify', 'showImagePreview'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('overlays', () => {
  it('never use the popup-based controls of the control kit', () => {
    const offenders = sources(SRC).flatMap((path) => {
      const text = readFileSync(path, 'utf8');
      const named = [...text.matchAll(/import\s*{([^}]*)}\s*from\s*['"]vant['"]/g)].flatMap((m) => m[1].split(',').map((n) => n.trim().split(/\s+/)[0]));
      const deep = [...text.matchAll(/from\s*['"]vant\/(?:es|lib)\/(popup|dialog|action-sheet|share-sheet|overlay|dropdown-menu|toast|notify)\b/g)].map((m) => m[1]);
      return [...named.filter((n) => POPUP_BASED.includes(n)), ...deep].map((n) => `${relative(SRC, path)}: ${n}`);
    });
    expect(offenders).toEqual([]);
  });
});
