/*
 * Drives the hotel personal centre inside a test app and checks its header, role drawer, sign-out
 * and ask-first switch. `centre` opens the page over a filled storage and returns the app with the
 * page's model; the tests call the model's methods and then read its state, the navigation stack,
 * the toasts and the storage. Navigation and sign-out finish asynchronously, so the stack is read
 * after `app.settle()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '@/common/page-table';
import { createTestApp } from '@/testing/app';
import { HOTEL_PATHS as P, hotelManager, listPage, orderRow, standStill } from '@/testing/hotel-fixtures';

/**
 * The ids come as numbers and once as text, so a role must be matched whichever way its id
 * arrives. Tests pick roles by their index here, so the order matters.
 */
const ROLES = [{ roleName: '酒店管理', roleId: 10 }, { roleName: '导游核销', roleId: '9' }, { roleName: '景区核销', roleId: 8 }, { roleName: '其他', roleId: 3 }];

/**
 * Month 8 is September, as `Date` counts from 0. The clock starts one minute before midnight, so
 * 60,000 ms later it is the next day.
 */
async function centre(storage = hotelManager({ userRole: JSON.stringify(ROLES), hotelId: '2', hotelName: '溪畔精品民宿' }), now = new Date(2021, 8, 5, 23, 59)) {
  const app = createTestApp({ storage, now });
  await app.open(PAGE.personalCenter);
  return { app, page: app.top().model };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('hotel personal centre: header', () => {
  it('greets the stored user and builds the date on every show', async () => {
    vi.useFakeTimers();
    const { page } = await centre();
    expect(page.state).toMatchObject({ userName: '王经理', dateText: '2021年09月05日 周日' });
    // `dateText` is set in `onShow` alone: midnight passes here and the old date stays until the
    // page is shown again.
    vi.advanceTimersByTime(60_000);
    expect(page.state.dateText).toBe('2021年09月05日 周日');
    page.onShow?.();
    expect(page.state.dateText).toBe('2021年09月06日 周一');
  });

  it('without a stored user or role list it greets no one and lists no roles', async () => {
    const { page } = await centre({ token: 't' });
    expect(page.state.userName).toBe('');
    expect(page.drawer.roles).toEqual([]);
  });

  it('opens the about page on top', async () => {
    const { app, page } = await centre();
    page.openAbout();
    await app.settle();
    expect(app.stack()).toEqual([PAGE.personalCenter, PAGE.aboutUs]);
  });
});

describe('hotel personal centre: role drawer', () => {
  it.each([
    ['the hotel role says so and stays', 0, [PAGE.personalCenter], ['已在当前角色']],
    ['the route-order role (id as text) opens its workbench on top', 1, [PAGE.personalCenter, PAGE.dyhxIndex], []],
    ['the ticket role opens its workbench on top', 2, [PAGE.personalCenter, PAGE.jqhxIndex], []],
    ['a role without a workbench opens nothing', 3, [PAGE.personalCenter], []],
  ])('%s, and the drawer closes', async (_case, index, stack, toasts) => {
    const { app, page } = await centre();
    page.drawer.open();
    page.drawer.pick(index);
    await app.settle();
    expect(page.drawer.shown).toBe(false);
    expect(app.stack()).toEqual(stack);
    expect(app.feedback.toasts()).toEqual(toasts);
    // Picking a role leaves nothing under `idx`, whether or not it opened a workbench.
    expect(app.storage.get('idx')).toBe('');
  });

  it('reads the role list again on every show', async () => {
    const { app, page } = await centre();
    // The storage changes behind the open page; the drawer holds its old list until `onShow`
    // reloads it.
    app.storage.set('userRole', JSON.stringify(ROLES.slice(0, 1)));
    page.onShow?.();
    expect(page.drawer.roles).toEqual(ROLES.slice(0, 1));
    expect(app.feedback.toasts()).toEqual([]);
  });
});

describe('hotel personal centre: sign-out', () => {
  it('cancel keeps everything; confirm clears the session and all storage and relaunches the sign-in screen', async () => {
    const { app, page } = await centre();
    page.askSignOut();
    page.cancelSignOut();
    expect(page.dialog.shown).toBe(false);
    expect(app.storage.get('hotelId')).toBe('2');

    page.askSignOut();
    page.signOut();
    // Read before `settle`: the dialog closes as soon as sign-out is dispatched, without waiting
    // for it to finish.
    expect(page.dialog.shown).toBe(false);
    await app.settle();
    expect(app.stack()).toEqual([PAGE.login]);
    expect(app.storage.snapshot()).toEqual({});
    expect(app.store.state.token).toBe('');
  });
});

describe('hotel personal centre: "拒单、未入住前确认"', () => {
  it('is off until turned on; on, the order screens ask before "拒单"; it is kept for the user and goes at sign-out', async () => {
    const { app, page } = await centre();
    expect(page.askFirst.on).toBe(false);
    page.toggleAskFirst();
    expect(page.askFirst.on).toBe(true);
    app.backend.reply(P.orders, listPage([orderRow('2', { orderId: 5 })], 1));
    app.nav.open(`/${PAGE.hotelOrder}?id=0&hotelId=1`);
    await app.settle();
    await standStill();
    const list = app.page(PAGE.hotelOrder);
    list.tap(list.orderList[0], list.orderList[0].buttons.find((b: { label: string }) => b.label === '拒单'));
    // With the switch on, the tap opens the dialog and the request waits for the answer.
    expect([list.actions.dialog.shown, app.backend.callsTo(P.confirmHasRoom)]).toEqual([true, []]);
    list.actions.cancel();
    await app.back();
    // `onShow` reloads the switch, so it stays on here because it was stored, not because the
    // model still remembers it.
    page.onShow?.();
    expect(page.askFirst.on).toBe(true);

    // Finding one key first gives the empty list after sign-out its meaning: a key was there and
    // is gone.
    expect(Object.keys(app.storage.snapshot()).filter((k) => k.startsWith('askFirst:'))).toHaveLength(1);
    page.signOut();
    await app.settle();
    expect(Object.keys(app.storage.snapshot()).filter((k) => k.startsWith('askFirst:'))).toEqual([]);
  });
});
