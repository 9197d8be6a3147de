import { reactive } from 'vue';
import type { RoleRecord } from '@/api/replies';
import { PAGE } from '@/app/pages';
import { longDateText } from '@/composables/date-text';
import { useOverlay } from '@/composables/overlay';
import { switchRoleFromHotelCentre } from '@/composables/role-routing';
import { readJson } from '@/platform';
import { definePage } from '@/pages/context';

export default definePage((ctx) => {
  const drawer = useOverlay(ctx);
  const dialog = useOverlay(ctx);
  const user = readJson<{ userName?: unknown }>(ctx.storage, 'userInfo');
  const state = reactive({
    userName: typeof user?.userName === 'string' ? user.userName : '',
    dateText: '',
    roles: [] as RoleRecord[],
    get drawerOpen() {
      return drawer.shown;
    },
    set drawerOpen(open: boolean) {
      drawer.shown = open;
    },
    get signOutOpen() {
      return dialog.shown;
    },
    set signOutOpen(open: boolean) {
      dialog.shown = open;
    },
  });

  function signOut() {
    const done = ctx.store.dispatch('user/logout');
    dialog.close();
    done.then(
      () => ctx.nav.relaunch(PAGE.login),
      (error: unknown) => ctx.log.error('logout failed', error),
    );
  }

  return {
    state,
    onShow() {
      state.dateText = longDateText(ctx.clock.now());
      const roles = readJson<unknown>(ctx.storage, 'userRole');
      state.roles = Array.isArray(roles) ? (roles as RoleRecord[]) : [];
    },
    openAbout() {
      ctx.nav.open(PAGE.aboutUs);
    },
    openDrawer: drawer.open,
    closeDrawer: drawer.close,
    switchRole(index: number) {
      if (switchRoleFromHotelCentre(ctx, state.roles[index])) drawer.close();
    },
    askSignOut: dialog.open,
    cancelSignOut: dialog.close,
    signOut,
    openWorkbench() {
      // on top, not in place of this page
      ctx.nav.open(PAGE.orderIndex);
    },
  };
});
