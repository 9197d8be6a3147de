import { ROLES } from '@/api/roles';
import type { RoleRecord } from '@/api/replies';
import { PAGE, type PageNavigator, type PagePath } from '@/common/page-table';
import type { Feedback, Storage } from '@/platform';

/** What the routing helpers need of the calling page. */
export interface RoleRoutingContext {
  nav: PageNavigator;
  feedback: Feedback;
  storage: Storage;
}

/** The three workbenches of the app. */
export const WORKBENCH = {
  ticket: PAGE.jqhxIndex,
  routeOrders: PAGE.dyhxIndex,
  hotel: PAGE.orderIndex,
} as const;

/** The pages a sign-in leads to: the workbenches and the page of a user without a role. */
export const SIGN_IN_LEADS_TO: readonly PagePath[] = [...Object.values(WORKBENCH), PAGE.noroleIndex];

/** The address of the bus lines' ticket-gate role: it names no page of this app, so nothing opens. */
export const BUS_GATE_ADDRESS = '../hx/hx-index';

/** Told once per sign-in or start to a user whose first role has no workbench. */
export const MSG_NO_WORKBENCH = '当前角色暂无可用的工作台，请联系管理员';
/** The hotel personal centre's answer to choosing the hotel role. */
export const MSG_ALREADY_IN_ROLE = '已在当前角色';

/** Workbench by role name, used at sign-in; the bus-line role keeps its address that opens nothing. */
export const WORKBENCH_BY_ROLE_NAME: ReadonlyMap<string, PagePath | typeof BUS_GATE_ADDRESS> = new Map([
  [ROLES.ticketChecker.roleName, WORKBENCH.ticket],
  [ROLES.guide.roleName, WORKBENCH.routeOrders],
  [ROLES.hotel.roleName, WORKBENCH.hotel],
  [ROLES.busGate.roleName, BUS_GATE_ADDRESS],
]);

/** Workbench by role id, used by the role drawers. */
export const WORKBENCH_BY_ROLE_ID: ReadonlyMap<number, PagePath> = new Map([
  [ROLES.hotel.roleId, WORKBENCH.hotel],
  [ROLES.guide.roleId, WORKBENCH.routeOrders],
  [ROLES.ticketChecker.roleId, WORKBENCH.ticket],
]);

/** The workbench of a role name, or undefined when the name opens nothing. */
export function workbenchByRoleName(name: unknown): PagePath | undefined {
  const target = typeof name === 'string' ? WORKBENCH_BY_ROLE_NAME.get(name) : undefined;
  return target === BUS_GATE_ADDRESS ? undefined : target;
}

/** The workbench of a role id; the backend sends ids as numbers or as text. */
export function workbenchByRoleId(roleId: unknown): PagePath | undefined {
  if (roleId === null || roleId === '' || (typeof roleId !== 'number' && typeof roleId !== 'string')) return undefined;
  return WORKBENCH_BY_ROLE_ID.get(Number(roleId));
}

/**
 * Sign-in routing: hides the loading indicator, then replaces the current page with the workbench of `name`.
 * A role without a workbench stays put, with a toast unless `tell` is false (the caller said it already).
 * Returns whether a workbench opened.
 */
export function routeByRoleName(ctx: Pick<RoleRoutingContext, 'nav' | 'feedback'>, name: unknown, tell = true): boolean {
  ctx.feedback.hideLoading();
  const workbench = workbenchByRoleName(name);
  if (!workbench) {
    if (tell) ctx.feedback.toast(MSG_NO_WORKBENCH, { icon: 'none' });
    return false;
  }
  ctx.nav.replace(workbench);
  return true;
}

/**
 * The user centre's drawer: remembers the chosen row under `idx` and opens that role's workbench on top.
 * Returns true: the drawer closes.
 */
export function switchRoleFromUserCentre(ctx: RoleRoutingContext, roles: readonly RoleRecord[], index: number): boolean {
  ctx.storage.set('idx', index);
  const workbench = workbenchByRoleId(roles[index]?.roleId);
  if (workbench) ctx.nav.open(workbench);
  return true;
}

/**
 * The hotel personal centre's drawer: the hotel role is the current one; the others open on top.
 * Does not write `idx`. Returns true: the drawer closes.
 */
export function switchRoleFromHotelCentre(ctx: Pick<RoleRoutingContext, 'nav' | 'feedback'>, role: Pick<RoleRecord, 'roleId'> | undefined): boolean {
  const workbench = workbenchByRoleId(role?.roleId);
  if (workbench === WORKBENCH.hotel) ctx.feedback.toast(MSG_ALREADY_IN_ROLE, { icon: 'none', duration: 1800 });
  else if (workbench) ctx.nav.open(workbench);
  return true;
}
