/*
 * Checks the role drawer of both personal pages: what picking a row opens, says and stores, how
 * the role list is read, and how the drawer closes. `drawerOn` seeds storage, builds the drawer on
 * a page scope and hands back recorders for opened pages and toasts. The tests act on the drawer,
 * then read those recorders, storage and the drawer's own state.
 */
import { describe, expect, it } from 'vitest';
import type { PageNavigator, PagePath } from '@/common/page-table';
import { createMemoryStorage } from '@/testing/storage';
import { createRecordedFeedback } from '@/testing/feedback';
import { MSG_ALREADY_IN_ROLE } from './role-routing';
import { useRoleDrawer, type RoleDrawerPlace } from './role-drawer';
import { createPageScope } from './scope';

const ROLES = [
  { roleName: '酒店管理', roleId: 10 },
  { roleName: '导游核销', roleId: '9' },
  { roleName: '旅游班线-检票员', roleId: 12 },
];

function drawerOn(place: RoleDrawerPlace, roles: unknown = ROLES) {
  const opened: PagePath[] = [];
  const nav: PageNavigator = { open: (path) => void opened.push(path), replace() {}, relaunch() {}, back() {} };
  // Storage must be filled before `useRoleDrawer` runs, because the drawer reads its roles once
  // while it is created.
  const storage = createMemoryStorage({ userRole: JSON.stringify(roles) });
  const feedback = createRecordedFeedback();
  const { scope, bind } = createPageScope();
  const drawer = useRoleDrawer({ scope, nav, storage, feedback }, place);
  const model = bind({});
  return { drawer, model, opened, storage, feedback };
}

describe('role drawer', () => {
  it.each<[RoleDrawerPlace, number, PagePath[], string[], unknown]>([
    ['userCentre', 0, ['pages/orderManagement/order-index'], [], 0],
    ['userCentre', 1, ['pages/jqhx/dyhx-index'], [], 1],
    ['userCentre', 2, [], [], 2],
    ['hotelCentre', 0, [], [MSG_ALREADY_IN_ROLE], ''],
    ['hotelCentre', 1, ['pages/jqhx/dyhx-index'], [], ''],
    ['hotelCentre', 2, [], [], ''],
  ])('in the %s, row %i opens %j, says %j, stores idx %j, and closes', (place, row, opened, toasts, idx) => {
    const t = drawerOn(place);
    t.drawer.open();
    // `pick` closes the drawer after either switch function returns, so it closes even for row 2,
    // which opens no page and shows no toast.
    t.drawer.pick(row);
    expect(t.opened).toEqual(opened);
    expect(t.feedback.toasts()).toEqual(toasts);
    expect(t.storage.get('idx')).toBe(idx);
    expect(t.drawer.shown).toBe(false);
  });

  it('lists the stored roles, reads them again on request, and closes on the back key', () => {
    const t = drawerOn('hotelCentre');
    expect(t.drawer.roles.map((r) => r.roleName)).toEqual(['酒店管理', '导游核销', '旅游班线-检票员']);
    // Writing to storage alone does not change the listed roles; they are a copy from the last
    // read until `reload` runs.
    t.storage.set('userRole', JSON.stringify([ROLES[1]]));
    t.drawer.reload();
    expect(t.drawer.roles).toEqual([ROLES[1]]);

    t.drawer.open();
    expect(t.model.onBackPress()).toBe(true);
    expect(t.drawer.shown).toBe(false);
    // Closing by the back key goes past `pick`, so no role switch takes place.
    expect(t.opened).toEqual([]);
  });

  it.each([['no list', ''], ['broken JSON', '[{'], ['a record', '{"roleId":10}']])('lists no roles for %s', (_case, stored) => {
    const t = drawerOn('userCentre');
    // The drawer starts with three roles, so an empty list afterwards proves that `reload`
    // replaced them rather than keeping the old ones.
    t.storage.set('userRole', stored);
    t.drawer.reload();
    expect(t.drawer.roles).toEqual([]);
  });
});
