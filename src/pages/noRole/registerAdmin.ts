import { reactive } from 'vue';
import { succeeded, type UnitRecord } from '@/api/replies';
import { PAGE } from '@/common/page-table';
import { blankToTheEye } from '@/common/plain-text';
import { isRefused } from '@/common/request/errors';
import { useActionGuard } from '@/composables/action-guard';
import { useOverlay } from '@/composables/overlay';
import { useTimers } from '@/composables/timers';
import { definePage } from '@/pages/context';
import { emptyRegisterValues, firstFormProblem, REGISTER_FIELDS } from './parts/register-form';

export default definePage((ctx) => {
  const { later } = useTimers(ctx);
  const unitPicker = useOverlay(ctx);
  /** The application's filing: once on its way or done, a second tap cannot file it twice. */
  const guard = useActionGuard(ctx);
  /** The unit searches, keyed by their text: searching a text again while its list is out is the same search. */
  const searches = useActionGuard(ctx);
  const state = reactive({
    values: emptyRegisterValues(),
    unitId: '',
    accId: undefined as string | undefined,
    loginNameTaken: false,
    unitSearch: '',
    units: [] as UnitRecord[],
    /** Whether a unit list has come back, so that an empty one can say so. */
    unitsAnswered: false,
  });

  function checkLoginName() {
    const userLoginName = state.values.userLoginName;
    if (blankToTheEye(userLoginName)) return;
    // The check runs in the background so that typing goes on.
    ctx.quietApi.checkLoginName({ userLoginName }).then(
      () => {
        state.loginNameTaken = false;
      },
      (error: unknown) => {
        // A taken name comes back as a refused envelope (its message already shown);
        // a failed call tells nothing about the name.
        if (isRefused(error)) state.loginNameTaken = true;
        else ctx.log.warn('checkLoginName failed', error);
      },
    );
  }

  function fetchUnits() {
    const unitName = state.unitSearch;
    searches.run(async () => {
      const reply = await ctx.api.queryRoleListForApi({ userRoleType: '3', unitName });
      if (succeeded(reply) && Array.isArray(reply.resultPojo)) {
        state.units = reply.resultPojo;
        state.unitsAnswered = true;
      }
    }, unitName).catch((error: unknown) => ctx.log.warn('queryRoleListForApi failed', error));
  }

  function openUnitPicker() {
    if (unitPicker.shown) return;
    fetchUnits();
    unitPicker.open();
  }

  function pickUnit(unit: UnitRecord) {
    state.values.unitName = unit.unitName;
    state.unitId = unit.unitId;
    state.accId = unit.accId;
    unitPicker.close();
  }

  function submit() {
    guard.run(async () => {
      const problem = state.loginNameTaken ? '请修改登录名' : firstFormProblem(state.values);
      if (problem) {
        ctx.feedback.toast(problem, { icon: 'none' });
        return;
      }
      const { userPwd, conformPwd, ...shown } = state.values;
      const unit = { unitId: state.unitId, ...(state.accId === undefined ? {} : { accId: state.accId }) };
      // The status screen shows what was filed; the passwords are never kept.
      ctx.storage.set('applyInfo', JSON.stringify({ ...shown, ...unit }));
      const reply = await ctx.api.addApiUser({ ...shown, userPwd, conformPwd, ...unit });
      if (!succeeded(reply)) return;
      guard.lock();
      ctx.feedback.toast('提交成功', { icon: 'none' });
      later(1000, () => ctx.nav.replace(PAGE.applyDetail, { userId: String(reply.resultPojo ?? '') }));
    }).catch((error: unknown) => ctx.log.warn('addApiUser failed', error));
  }

  return {
    state,
    unitPicker,
    fields: REGISTER_FIELDS,
    onLoad() {
      state.values.userMobile = String(ctx.storage.get('userMobile') ?? '');
    },
    checkLoginName,
    openUnitPicker,
    searchUnits: fetchUnits,
    pickUnit,
    closeUnitPicker: unitPicker.close,
    submit,
  };
});
