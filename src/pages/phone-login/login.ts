import { reactive } from 'vue';
import { USER_TYPE } from '@/api/codes';
import { PAGE } from '@/app/pages';
import { routeByRoleName } from '@/composables/role-routing';
import { useTimers, type StopTimer } from '@/composables/timers';
import { definePage } from '@/pages/context';
import { toRoles } from '@/store/modules/user';
import type { StorageValue } from '@/platform';

export const COUNT_IDLE = '获取验证码';
export const COUNT_AGAIN = '重新获取';
export const COUNTDOWN_SUFFIX = 'S后重发';
export const COUNTDOWN_FROM = 60;

export const MSG = {
  onceIn60s: '60S内只能发送一次验证码！',
  badNumber: '手机格式错误或位数不足11位，请重新填写手机号',
  codeSent: '发送成功',
  agreeFirst: '请先同意用户协议',
  numberMissing: '请填写手机号码',
  codeMissing: '请填写验证码',
  bothMissing: '请填写手机号码和验证码',
  signingIn: '登录中',
  operatorNumber: '运营商手机号,不能登录',
} as const;

const NUMBER_RULE = /^1[3-9]\d{9}$/;

/** Digits only, the first 11: dashes and blanks between the digits are dropped. */
export function filterNumber(entered: string): string {
  // A Chinese keyboard may give full-width digits; they count as the digits they show.
  const ascii = entered.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  return ascii.replace(/\D/g, '').slice(0, 11);
}

export const isMobileNumber = (digits: string): boolean => NUMBER_RULE.test(digits);

export default definePage((ctx) => {
  const { api, store, storage, nav, feedback, log } = ctx;
  const { every } = useTimers(ctx);
  const toast = (text: string) => feedback.toast(text, { icon: 'none' });
  // A role without a workbench is told once per sign-in or start, not on every return to this screen.
  let noWorkbenchTold = false;

  const state = reactive({
    phoneNum: '',
    yzm: '',
    count: COUNT_IDLE as string | number,
    btnMsg: '',
    getCodeDisabled: true,
    timeOut: true,
    timer: null as StopTimer | null,
    isAgree: false,
  });

  function onLoad() {
    onNumberInput('');
  }

  /** Whenever the screen shows: a stored role list leads straight to its workbench, without a request. */
  function onShow() {
    const first = store.state.roles[0];
    if (first && first.roleName) route(first.roleName);
  }

  function route(roleName: unknown) {
    if (!routeByRoleName(ctx, roleName, !noWorkbenchTold)) noWorkbenchTold = true;
  }

  function onUnload() {
    stopTimer();
  }

  /** Filters the entered text; the view shows `phoneNum` afterwards. */
  function onNumberInput(entered: string) {
    const digits = filterNumber(entered);
    // Once a code was asked for, a new number waits for the get-code tap to check it.
    state.getCodeDisabled = !isMobileNumber(digits) || !state.timeOut;
    state.phoneNum = digits;
  }

  function onCodeInput(entered: string) {
    state.yzm = entered;
  }

  function onAgreeTap() {
    state.isAgree = !state.isAgree;
  }

  function onAgreementTap() {
    nav.open(PAGE.agreement);
  }

  function onPrivacyTap() {
    nav.open(PAGE.privacy);
  }

  function onGetCodeTap() {
    if (state.count !== COUNT_IDLE && state.count !== COUNT_AGAIN) return toast(MSG.onceIn60s);
    if (state.getCodeDisabled && !isMobileNumber(state.phoneNum)) return toast(MSG.badNumber);
    state.timeOut = false;
    state.btnMsg = COUNTDOWN_SUFFIX;
    state.getCodeDisabled = false;
    if (!state.timer) {
      state.count = COUNTDOWN_FROM;
      state.timer = every(1000, tick);
    }
    api.getVcode(state.phoneNum).then(
      (reply) => {
        if (String(reply.resultCode) === '0') feedback.toast(MSG.codeSent);
        else endCountdown();
      },
      (failure: unknown) => {
        endCountdown();
        log.warn('getVcode failed', failure);
      },
    );
  }

  function onSignInTap() {
    const { phoneNum, yzm } = state;
    if (!state.isAgree) return toast(MSG.agreeFirst);
    if (state.getCodeDisabled && phoneNum.length < 11) return toast(MSG.badNumber);
    if (phoneNum === '' && yzm !== '') return toast(MSG.numberMissing);
    if (phoneNum !== '' && yzm === '') return toast(MSG.codeMissing);
    if (phoneNum === '' && yzm === '') return toast(MSG.bothMissing);
    feedback.showLoading(MSG.signingIn);
    storage.set('userMobile', phoneNum);
    store.dispatch('user/login', { phoneNum, yzm })
      .then(() => store.dispatch('user/getInfo'))
      .then((info) => {
        storage.set('lybxJpy', (info.lybxJpy ?? '') as StorageValue);
        const first = toRoles(info.userRole)[0];
        noWorkbenchTold = false;
        if (first) route(first.roleName);
        else if (Number(info.userRoleType) === USER_TYPE.operator) toast(MSG.operatorNumber);
        else if (Number(info.userRoleType) === USER_TYPE.noRole) nav.replace(PAGE.noroleIndex);
      })
      .catch((failure: unknown) => log.warn('getInfo failed', failure));
  }

  function tick() {
    if (typeof state.count === 'number' && state.count > 0 && state.count <= COUNTDOWN_FROM) state.count -= 1;
    else endCountdown();
  }

  function stopTimer() {
    state.timer?.();
    state.timer = null;
  }

  function endCountdown() {
    stopTimer();
    state.getCodeDisabled = false;
    state.count = COUNT_AGAIN;
    state.btnMsg = '';
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    onNumberInput,
    onCodeInput,
    onAgreeTap,
    onAgreementTap,
    onPrivacyTap,
    onGetCodeTap,
    onSignInTap,
  };
});
