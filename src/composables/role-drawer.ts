import { reactive } from 'vue';
import type { RoleRecord } from '@/api/replies';
import { readJson } from '@/platform';
import { toRoles } from '@/store/modules/user';
import { useOverlay } from './overlay';
import { switchRoleFromHotelCentre, switchRoleFromUserCentre, type RoleRoutingContext } from './role-routing';
import type { Scoped } from './scope';

/** Which personal page the drawer belongs to: the switch rules differ. */
export type RoleDrawerPlace = 'userCentre' | 'hotelCentre';

/** The role drawer of a personal page; bind it to `RoleDrawer.vue` (`show`, `roles`, `@pick`, `@cancel`). */
export interface RoleDrawer {
  readonly shown: boolean;
  /** The roles of storage `userRole`, as last read. */
  readonly roles: readonly RoleRecord[];
  open(): void;
  /** The "取消" row, Escape or the back key. */
  cancel(): void;
  /** Reads the role list from storage again: the hotel personal centre on every show, the user centre at load. */
  reload(): void;
  /** The row at `index` was tapped: switch role as this page does, then close, in every case. */
  pick(index: number): void;
}

/** `const drawer = useRoleDrawer(ctx, 'hotelCentre')`; registered with the page, so the back key closes it. */
export function useRoleDrawer(ctx: Scoped & RoleRoutingContext, place: RoleDrawerPlace): RoleDrawer {
  const overlay = useOverlay(ctx);
  const state = reactive({ roles: [] as RoleRecord[] });
  const reload = () => {
    state.roles = toRoles(readJson<unknown>(ctx.storage, 'userRole'));
  };
  reload();
  return {
    get shown() {
      return overlay.shown;
    },
    get roles() {
      return state.roles;
    },
    open: overlay.open,
    cancel: overlay.close,
    reload,
    pick(index) {
      if (place === 'userCentre') switchRoleFromUserCentre(ctx, state.roles, index);
      else switchRoleFromHotelCentre(ctx, state.roles[index]);
      overlay.close();
    },
  };
}
