// index.html decides, before any script of the app has loaded, whether a stored session will leave the sign-in
// screen at once (then the start screen covers it). That check is written apart from the app, so it is held here to
// the sign-in screen's own routing over the forms a stored role list can take.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MSG_NO_WORKBENCH } from '@/composables/role-routing';
import { createWebStorage, STORAGE_PREFIX, type StorageArea } from '@/platform/web/storage';
import { createTestApp } from '@/testing/app';
import { ENTRY_PAGE } from '@/common/page-table';

const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
const headScript = /<head>[\s\S]*?<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';

/** localStorage holding only the role list, as the browser keeps it (text or missing). */
function areaWith(userRole: string | null): StorageArea {
  const items = new Map(userRole === null ? [] : [[`${STORAGE_PREFIX}userRole`, userRole]]);
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    key: (i) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  };
}

function pageCoversSignIn(userRole: string | null): boolean {
  const attributes = new Set<string>();
  runInNewContext(headScript, {
    localStorage: areaWith(userRole),
    document: { documentElement: { setAttribute: (name: string) => attributes.add(name) } },
  });
  return attributes.has('data-resume');
}

/** Whether the sign-in screen, started over that storage, moves on (or says that the role has no workbench). */
async function signInMovesOn(userRole: string | null): Promise<boolean> {
  const app = createTestApp({ storage: { userRole: createWebStorage(areaWith(userRole)).get('userRole') } });
  await app.open(ENTRY_PAGE);
  await app.settle();
  return app.top().path !== ENTRY_PAGE || app.feedback.toasts().includes(MSG_NO_WORKBENCH);
}

const asStored = (value: unknown) => JSON.stringify(value);
const roleList = (...roles: unknown[]) => asStored(JSON.stringify(roles));

describe('the start screen over a stored session', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text', asStored('')],
    ['an empty list', roleList()],
    ['a ticket checker', roleList({ roleName: '景区核销', roleId: 8 })],
    ['a hotel manager first of two roles', roleList({ roleName: '酒店管理', roleId: 10 }, { roleName: '导游核销', roleId: 9 })],
    ['a role without a workbench', roleList({ roleName: '旅游班线-检票员', roleId: 7 })],
    ['a first role without a name', roleList({ roleName: '', roleId: 8 })],
    ['a list whose first entry is no record', roleList('景区核销', { roleName: '导游核销', roleId: 9 })],
    ['only entries that are no records', roleList(null, 3, ['景区核销'])],
    ['a list kept as a value, not as text', asStored([{ roleName: '导游核销', roleId: 9 }])],
    ['a record instead of a list', asStored(JSON.stringify({ roleName: '景区核销' }))],
    ['broken JSON text', asStored('[{"roleName":')],
    ['text that is not JSON at all', '[{roleName'],
  ])('agrees with the sign-in screen for %s', async (_case, stored) => {
    expect(pageCoversSignIn(stored)).toBe(await signInMovesOn(stored));
  });
});
