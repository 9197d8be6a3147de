import { reactive } from 'vue';
import { PAGE } from '@/app/pages';
import { longDateText } from '@/composables/date-text';
import { useOverlay } from '@/composables/overlay';
import { useRoleDrawer } from '@/composables/role-drawer';
import { readJson } from '@/platform';
import { definePage } from '@/pages/context';

export default definePage((ctx) => {
  const drawer = useRoleDrawer(ctx, 'hotelCentre');
  const dialog = useOverlay(ctx);
  const user = readJson<{ userName?: unknown }>(ctx.storage, 'userInfo');
  const state = reactive({
    userName: typeof user?.userName === 'string' ? user.userName : '',
    dateText: '',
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
      drawer.reload();
    },
    openAbout() {
      ctx.nav.open(PAGE.aboutUs);
    },
    drawer,
    askSignOut: dialog.open,
    cancelSignOut: dialog.close,
    signOut,
    openWorkbench() {
      // on top, not in place of this page
      ctx.nav.open(PAGE.orderIndex);
    },
  };
});
