/*
 * Shows the application kept in storage and lets the applicant withdraw it. Loading copies the
 * page options and the parsed record into the state, from which the rows and the applicant's id
 * are derived on demand. A withdrawal passes from the dialog through the guard to the backend;
 * success locks the guard and relaunches the personal page after a second, while a refusal or
 * failure leaves the page as it is.
 */
import { reactive } from 'vue';
import { succeeded } from '@/api/replies';
import { PAGE } from '@/common/page-table';
import { useActionGuard } from '@/composables/action-guard';
import { useOverlay } from '@/composables/overlay';
import { useTimers } from '@/composables/timers';
import { readJson } from '@/platform';
import { definePage } from '@/pages/context';
import { isApplyRecord, type ApplyRecord } from './parts/apply-record';

/** The rows of "我的信息", label and field. */
export const APPLY_ROWS = [
  { label: '登录名', key: 'userLoginName' },
  { label: '姓名', key: 'userName' },
  { label: '手机号', key: 'userMobile' },
  { label: '所属单位', key: 'unitName' },
  { label: '身份证号', key: 'cradNum' },
  { label: '固定电话', key: 'userTel' },
  { label: '电子邮箱', key: 'userEmail' },
  { label: '联系地址', key: 'userAddr' },
] as const;

export const NO_APPLICATION_TEXT = '暂无申请信息';

/**
 * Turns null and undefined into '' and keeps other falsy values readable: 0 gives "0".
 */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export default definePage((ctx) => {
  const { later } = useTimers(ctx);
  const dialog = useOverlay(ctx);
  const state = reactive({
    record: null as ApplyRecord | null,
    optionId: undefined as string | undefined,
    optionUserId: undefined as string | undefined,
  });

  // With id "1" and a record of user 'u-rec' this gives 'u-rec'; with id "2", '' or none it gives
  // the `userId` option, even if a record is stored.
  function applicantId(): string | number | undefined {
    // Opened from the personal page ("1"): the stored record names the applicant; after filing, the option does.
    return state.optionId !== undefined && state.optionId !== '' && Number(state.optionId) === 1
      ? state.record?.userId
      : state.optionUserId;
  }

  /** A withdrawal is out, or done: a second confirm sends nothing. */
  const guard = useActionGuard(ctx);
  function confirmWithdraw() {
    // Closed outside the guard, so the dialog also goes away when the guard drops the
    // confirmation.
    dialog.close();
    guard.run(async () => {
      const reply = await ctx.api.deleteUserGroupLink({ userId: applicantId() });
      if (succeeded(reply)) {
        // Keeps the guard shut after this run ends; otherwise a confirmation during the 1000 ms
        // before the relaunch could send a second withdrawal.
        guard.lock();
        ctx.feedback.toast('取消申请成功', { icon: 'success' });
        later(1000, () => ctx.nav.relaunch(PAGE.norolePage));
      } else {
        ctx.feedback.toast(shown(reply.resultMsg));
      }
    }).catch((error: unknown) => ctx.log.warn('deleteUserGroupLink failed', error));
  }

  return {
    state,
    dialog,
    /** Label and value of each row; a missing value shows as ''. */
    get rows() {
      return APPLY_ROWS.map((row) => ({ label: row.label, key: row.key, value: shown(state.record?.[row.key]) }));
    },
    onLoad(options) {
      state.optionId = options.id;
      state.optionUserId = options.userId;
      const record: unknown = readJson<unknown>(ctx.storage, 'applyInfo');
      // A list or an unreadable value becomes null, which empties the rows and keeps `askWithdraw`
      // from opening the dialog.
      state.record = isApplyRecord(record) ? record : null;
    },
    askWithdraw() {
      if (state.record) dialog.open();
    },
    cancelWithdraw: dialog.close,
    confirmWithdraw,
  };
});
