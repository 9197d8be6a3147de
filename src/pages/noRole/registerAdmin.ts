import { reactive } from 'vue';
import { buildAddress } from '@/platform';
import type { UnitRecord } from '@/api/replies';
import { isRefused } from '@/common/request/errors';
import { definePage } from '@/pages/context';
import { emptyRegisterValues, firstFormProblem, REGISTER_FIELDS } from './register-form';

const isOk = (code: unknown) => String(code) === '0';

export default definePage((ctx) => {
  const state = reactive({
    values: emptyRegisterValues(),
    unitId: '',
    accId: undefined as string | undefined,
    loginNameTaken: false,
    unitSearch: '',
    units: [] as UnitRecord[],
    /** Whether a unit list has come back, so that an empty one can say so. */
    unitsAnswered: false,
    unitPickerOpen: false,
    /** Set while an application is on its way or done, so a second tap cannot file it twice. */
    submitting: false,
  });
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  function checkLoginName() {
    const userLoginName = state.values.userLoginName;
    if (userLoginName.trim() === '') return;
    const check = ctx.api.checkLoginName({ userLoginName });
    // The check runs in the background so that typing goes on.
    ctx.feedback.hideLoading();
    check.then(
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
    ctx.api.queryRoleListForApi({ userRoleType: '3', unitName: state.unitSearch }).then(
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
    fetchUnits();
    state.unitPickerOpen = true;
  }

  function pickUnit(unit: UnitRecord) {
    state.values.unitName = unit.unitName;
    state.unitId = unit.unitId;
    state.accId = unit.accId;
    state.unitPickerOpen = false;
  }

  function closeUnitPicker() {
    state.unitPickerOpen = false;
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
        leaveTimer = setTimeout(() => {
          ctx.nav.replace(buildAddress('/pages/noRole/applyDetail', { userId: String(reply.resultPojo ?? '') }));
        }, 1000);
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
    onUnload() {
      clearTimeout(leaveTimer);
    },
    onBackPress() {
      if (!state.unitPickerOpen) return false;
      state.unitPickerOpen = false;
      return true;
    },
    checkLoginName,
    openUnitPicker,
    searchUnits: fetchUnits,
    pickUnit,
    closeUnitPicker,
    submit,
  };
});
