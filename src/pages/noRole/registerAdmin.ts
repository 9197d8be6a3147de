import { reactive } from 'vue';
import type { UnitRecord } from '@/api/replies';
import { PAGE } from '@/app/pages';
import { isRefused } from '@/common/request/errors';
import { useOverlay } from '@/composables/overlay';
import { useTimers } from '@/composables/timers';
import { definePage } from '@/pages/context';
import { emptyRegisterValues, firstFormProblem, REGISTER_FIELDS } from './parts/register-form';

const isOk = (code: unknown) => String(code) === '0';

export default definePage((ctx) => {
  const { later } = useTimers(ctx);
  const unitPicker = useOverlay(ctx);
  const state = reactive({
    values: emptyRegisterValues(),
    unitId: '',
    accId: undefined as string | undefined,
    loginNameTaken: false,
    unitSearch: '',
    units: [] as UnitRecord[],
    /** Whether a unit list has come back, so that an empty one can say so. */
    unitsAnswered: false,
    /** The unit drawer shows. */
    get unitPickerOpen() {
      return unitPicker.shown;
    },
    set unitPickerOpen(open: boolean) {
      unitPicker.shown = open;
    },
    /** Set while an application is on its way or done, so a second tap cannot file it twice. */
    submitting: false,
  });

  function checkLoginName() {
    const userLoginName = state.values.userLoginName;
    if (userLoginName.trim() === '') return;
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

  /** The search text whose unit list is out: searching it again is the same search. */
  let searching: string | undefined;
  function fetchUnits() {
    const unitName = state.unitSearch;
    if (searching === unitName) return;
    searching = unitName;
    const call = ctx.api.queryRoleListForApi({ userRoleType: '3', unitName });
    call.finally(() => {
      if (searching === unitName) searching = undefined;
    }).catch(() => undefined);
    call.then(
      (reply) => {
        if (isOk(reply.resultCode) && Array.isArray(reply.resultPojo)) {
          state.units = reply.resultPojo;
          state.unitsAnswered = true;
        }
      },
      (error: unknown) => ctx.log.warn('queryRoleListForApi failed', error),
    );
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
    if (state.submitting) return;
    const problem = state.loginNameTaken ? '请修改登录名' : firstFormProblem(state.values);
    if (problem) {
      ctx.feedback.toast(problem, { icon: 'none' });
      return;
    }
    const { userPwd, conformPwd, ...shown } = state.values;
    const unit = { unitId: state.unitId, ...(state.accId === undefined ? {} : { accId: state.accId }) };
    // The status screen shows what was filed; the passwords are never kept.
    ctx.storage.set('applyInfo', JSON.stringify({ ...shown, ...unit }));
    state.submitting = true;
    ctx.api.addApiUser({ ...shown, userPwd, conformPwd, ...unit }).then(
      (reply) => {
        if (!isOk(reply.resultCode)) {
          state.submitting = false;
          return;
        }
        ctx.feedback.toast('提交成功', { icon: 'none' });
        later(1000, () => ctx.nav.replace(PAGE.applyDetail, { userId: String(reply.resultPojo ?? '') }));
      },
      (error: unknown) => {
        state.submitting = false;
        ctx.log.warn('addApiUser failed', error);
      },
    );
  }

  return {
    state,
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
