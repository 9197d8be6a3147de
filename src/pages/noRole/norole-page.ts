import { reactive } from 'vue';
import { PAGE } from '@/common/page-table';
import { useActionGuard } from '@/composables/action-guard';
import { longDateText } from '@/composables/date-text';
import { definePage } from '@/pages/context';
import { isApplyRecord } from './parts/apply-record';

/** `queryUserByTel` answers 200 when no application is on file for the number. */
const NO_APPLICATION = '200';
export const NO_RECORD_MESSAGE = '未查询到申请记录，请稍后重试';

export default definePage((ctx) => {
  const state = reactive({ dateText: '' });
  const guard = useActionGuard(ctx);
  let signedOut = false;

  function applyForAdmin() {
    const userMobile = String(ctx.storage.get('userMobile') ?? '');
    // The lookup runs in the background; the screen stays usable.
    guard.run(async () => {
      const reply = await ctx.quietApi.queryUserByTel({ userMobile });
      if (String(reply.resultCode) === NO_APPLICATION) {
        ctx.nav.open(PAGE.registerAdmin);
        return;
      }
      const first: unknown = Array.isArray(reply.resultPojo) ? reply.resultPojo[0] : undefined;
      if (!isApplyRecord(first)) {
        ctx.feedback.toast(NO_RECORD_MESSAGE, { icon: 'none' });
        return;
      }
      ctx.storage.set('applyInfo', JSON.stringify(first));
      ctx.nav.open(PAGE.applyDetail, { id: '1' });
    }).catch((error: unknown) => ctx.log.warn('queryUserByTel failed', error));
  }

  function signOut() {
    if (signedOut) return;
    signedOut = true;
    // the store's sign-out, as on every other screen: it also empties storage, which holds the token, the user
    // record and the application (name, address, login name)
    void ctx.store.dispatch('user/logout');
    ctx.nav.replace(PAGE.login);
  }

  return {
    state,
    onShow() {
      state.dateText = longDateText(ctx.clock.now());
    },
    openWorkbench() {
      ctx.nav.open(PAGE.noroleIndex);
    },
    openAbout() {
      ctx.nav.open(PAGE.aboutUs);
    },
    applyForAdmin,
    signOut,
  };
});
