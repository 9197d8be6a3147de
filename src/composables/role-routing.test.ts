/*
 * Runs the role routing helpers against a recording navigator, recorded feedback and in-memory
 * storage, so each case can compare the moves, messages and writes that one call leaves behind.
 * The first two groups check the lookups by role name and by role id, and with the name lookup the
 * sign-in route that replaces the page. The last two cover the role drawers, which open a
 * workbench on top and differ in whether the chosen row is stored.
 */
import { describe, expect, it } from 'vitest';
import type { PageNavigator } from '@/common/page-table';
import { createMemoryStorage } from '@/testing/storage';
import { createRecordedFeedback } from '@/testing/feedback';
import {
  MSG_ALREADY_IN_ROLE, MSG_NO_WORKBENCH, routeByRoleName, switchRoleFromHotelCentre, switchRoleFromUserCentre,
  workbenchByRoleId, workbenchByRoleName,
} from './role-routing';

type Move = [kind: 'open' | 'replace' | 'relaunch' | 'back', target: string | number | undefined];

/**
 * Each call builds fresh recorders, so no move or message leaks from one case into the next.
 * `moves` is the very array the navigator pushes into, so it can be read after the helper has run.
 */
function caller() {
  const moves: Move[] = [];
  const nav: PageNavigator = {
    open: (path) => void moves.push(['open', path]),
    replace: (path) => void moves.push(['replace', path]),
    relaunch: (path) => void moves.push(['relaunch', path]),
    back: (delta) => void moves.push(['back', delta]),
  };
  return { nav, moves, feedback: createRecordedFeedback(), storage: createMemoryStorage() };
}

describe('workbench by role name', () => {
  it.each([
    ['景区核销', 'pages/jqhx/jqhx-index'],
    ['导游核销', 'pages/jqhx/dyhx-index'],
    ['酒店管理', 'pages/orderManagement/order-index'],
    ['旅游班线-检票员', undefined],
    ['检票员', undefined],
    ['constructor', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (name, address) => {
    // The lookup is an exact match in a Map, which is why "constructor" finds nothing, where a
    // plain object would hand back an inherited function.
    expect(workbenchByRoleName(name)).toBe(address);
  });

  it('hides the loading indicator, then replaces the current page with the workbench', () => {
    const ctx = caller();
    ctx.feedback.showLoading('登录中');
    expect(routeByRoleName(ctx, '酒店管理')).toBe(true);
    // Being the last event, hideLoading also proves that no toast follows a successful route.
    expect(ctx.feedback.events.at(-1)?.kind).toBe('hideLoading');
    expect(ctx.moves).toEqual([['replace', 'pages/orderManagement/order-index']]);
  });

  it.each(['旅游班线-检票员', '未知角色'])('a role without a workbench (%s) stays and says so', (name) => {
    const ctx = caller();
    ctx.feedback.showLoading('登录中');
    expect(routeByRoleName(ctx, name)).toBe(false);
    expect(ctx.moves).toEqual([]);
    expect(ctx.feedback.visible()).toEqual({ kind: 'toast', text: MSG_NO_WORKBENCH, options: { icon: 'none' } });
  });

  it('says nothing of a missing workbench when the caller told the user already', () => {
    const ctx = caller();
    expect(routeByRoleName(ctx, '旅游班线-检票员', false)).toBe(false);
    expect(ctx.feedback.toasts()).toEqual([]);
  });
});

describe('workbench by role id', () => {
  it.each([
    [10, 'pages/orderManagement/order-index'],
    ['10', 'pages/orderManagement/order-index'],
    [9, 'pages/jqhx/dyhx-index'],
    ['9', 'pages/jqhx/dyhx-index'],
    [8, 'pages/jqhx/jqhx-index'],
    [7, undefined],
    ['', undefined],
    [null, undefined],
  ])('%j → %s', (roleId, address) => {
    // Text ids match because they pass through Number. The empty string and null are turned away
    // before that, since Number would make 0 of both.
    expect(workbenchByRoleId(roleId)).toBe(address);
  });
});

describe('switching role in the user centre', () => {
  const roles = [
    { roleName: '酒店管理', roleId: 10 },
    { roleName: '导游核销', roleId: 9 },
    { roleName: '旅游班线-检票员', roleId: 12 },
  ];

  it.each([
    [0, [['open', 'pages/orderManagement/order-index']]],
    [1, [['open', 'pages/jqhx/dyhx-index']]],
    [2, []],
  ])('row %i is remembered under idx and its workbench opens on top', (index, moves) => {
    const ctx = caller();
    expect(switchRoleFromUserCentre(ctx, roles, index)).toBe(true);
    // The row is stored before the workbench is looked up, so row 2 is remembered although its
    // role opens nothing.
    expect(ctx.storage.get('idx')).toBe(index);
    expect(ctx.moves).toEqual(moves);
    expect(ctx.feedback.events).toEqual([]);
  });
});

describe('switching role in the hotel personal centre', () => {
  it.each([
    [10, [], [MSG_ALREADY_IN_ROLE]],
    ['10', [], [MSG_ALREADY_IN_ROLE]],
    [9, [['open', 'pages/jqhx/dyhx-index']], []],
    [8, [['open', 'pages/jqhx/jqhx-index']], []],
    [12, [], []],
  ])('role %j', (roleId, moves, toasts) => {
    const ctx = caller();
    // The cast lets the text id '10' past the type checker; at run time it still counts as the
    // hotel role.
    expect(switchRoleFromHotelCentre(ctx, { roleId: roleId as number })).toBe(true);
    expect(ctx.moves).toEqual(moves);
    expect(ctx.feedback.toasts()).toEqual(toasts);
    expect(ctx.storage.snapshot()).toEqual({});
  });

  it('shows "已在当前角色" without icon for 1800 ms', () => {
    const ctx = caller();
    switchRoleFromHotelCentre(ctx, { roleId: 10 });
    expect(ctx.feedback.events).toEqual([
      { kind: 'toast', text: MSG_ALREADY_IN_ROLE, options: { icon: 'none', duration: 1800 } },
    ]);
  });
});
