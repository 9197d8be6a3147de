import type { RoleRecord } from '@/api/replies';
import type { Feedback, Navigator, Storage } from '@/platform';

/** What the routing helpers need of the calling page. */
export interface RoleRoutingContext {
  nav: Navigator;
  feedback: Feedback;
  storage: Storage;
}

export const WORKBENCH = {
  ticket: '/pages/jqhx/jqhx-index',
  routeOrders: '/pages/jqhx/dyhx-index',
  hotel: '/pages/orderManagement/order-index',
} as const;

// The ticket-gate role of the bus lines has no workbench in this app; its address names no page.
export const BUS_GATE_ADDRESS = '../hx/hx-index';

export const MSG_NO_WORKBENCH = '当前角色暂无可用的工作台，请联系管理员';
export const MSG_ALREADY_IN_ROLE = '已在当前角色';

/** Workbench address by role name, used at sign-in. */
export const WORKBENCH_BY_ROLE_NAME: ReadonlyMap<string, string> = new Map([
  ['景区核销', WORKBENCH.ticket],
  ['导游核销', WORKBENCH.routeOrders],
  ['酒店管理', WORKBENCH.hotel],
  ['旅游班线-检票员', BUS_GATE_ADDRESS],
]);

/** Workbench address by role id, used by the role drawers. */
export const WORKBENCH_BY_ROLE_ID: ReadonlyMap<number, string> = new Map([
  [10, WORKBENCH.hotel],
  [9, WORKBENCH.routeOrders],
  [8, WORKBENCH.ticket],
]);

/** The workbench of a role name, or undefined when the name opens nothing. */
export function workbenchByRoleName(name: unknown): string | undefined {
  const address = typeof name === 'string' ? WORKBENCH_BY_ROLE_NAME.get(name) : undefined;
  return address === BUS_GATE_ADDRESS ? undefined : address;
}

/** The workbench of a role id; the backend sends ids as numbers or as text. */
export function workbenchByRoleId(roleId: unknown): string | undefined {
  if (roleId === null || roleId === '' || (typeof roleId !== 'number' && typeof roleId !== 'string')) return undefined;
  return WORKBENCH_BY_ROLE_ID.get(Number(roleId));
}

/**
 * Sign-in routing: hides the loading indicator, then replaces the current page with the workbench of `name`.
 * A role without a workbench stays put with a toast, so the user is not left on a silent screen.
 * Returns whether a workbench opened.
 */
export function routeByRoleName(ctx: Pick<RoleRoutingContext, 'nav' | 'feedback'>, name: unknown): boolean {
  ctx.feedback.hideLoading();
  const address = workbenchByRoleName(name);
  if (!address) {
    ctx.feedback.toast(MSG_NO_WORKBENCH, { icon: 'none' });
    return false;
  }
  ctx.nav.replace(address);
  return true;
}

/**
 * The user centre's drawer: remembers the chosen row under `idx` and opens that role's workbench on top.
 * Returns true: the drawer closes.
 */
export function switchRoleFromUserCentre(ctx: RoleRoutingContext, roles: readonly RoleRecord[], index: number): boolean {
  ctx.storage.set('idx', index);
  const address = workbenchByRoleId(roles[index]?.roleId);
  if (address) ctx.nav.open(address);
  return true;
}

/**
 * The hotel personal centre's drawer: the hotel role is the current one; the others open on top.
 * Does not write `idx`. Returns true: the drawer closes.
 */
export function switchRoleFromHotelCentre(ctx: Pick<RoleRoutingContext, 'nav' | 'feedback'>, role: Pick<RoleRecord, 'roleId'> | undefined): boolean {
  const address = workbenchByRoleId(role?.roleId);
  if (address === WORKBENCH.hotel) ctx.feedback.toast(MSG_ALREADY_IN_ROLE, { icon: 'none', duration: 1800 });
  else if (address) ctx.nav.open(address);
  return true;
}
