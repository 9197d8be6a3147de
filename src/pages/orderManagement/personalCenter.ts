import { reactive } from 'vue';
import { PAGE } from '@/common/page-table';
import { longDateText } from '@/composables/date-text';
import { alertSwitch } from '@/composables/order-alert';
import { useOverlay } from '@/composables/overlay';
import { useRoleDrawer } from '@/composables/role-drawer';
import { readJson } from '@/platform';
import { definePage } from '@/pages/context';
import { askFirstSwitch } from './parts/ask-first';

export default definePage((ctx) => {
  const drawer = useRoleDrawer(ctx, 'hotelCentre');
  const dialog = useOverlay(ctx);
  const alert = alertSwitch(ctx);
  const askFirst = askFirstSwitch(ctx);
  const user = readJson<{ userName?: unknown }>(ctx.storage, 'userInfo');
  const state = reactive({
    userName: typeof user?.userName === 'string' ? user.userName : '',
    dateText: '',
    /** The person's answer to system notifications, read again on every show. */
    notifications: ctx.attention.notificationLeave(),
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
    dialog,
    onShow() {
      state.dateText = longDateText(ctx.clock.now());
      drawer.reload();
      alert.reload();
      askFirst.reload();
      state.notifications = ctx.attention.notificationLeave();
    },
    /** The switch "新订单提醒": on by default, kept for this user on this phone. */
    alert,
    toggleAlert() {
      alert.set(!alert.on);
    },
    /** The switch "拒单、未入住前确认": off by default, kept for this user on this phone. */
    askFirst,
    toggleAskFirst() {
      askFirst.set(!askFirst.on);
    },
    /** "允许系统通知": the browser asks the person, on this tap. */
    async allowNotifications() {
      state.notifications = await ctx.attention.askNotificationLeave();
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
