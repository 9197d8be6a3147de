/*
 * Runs sign-in by mobile number and SMS code. Typed text is filtered into shared reactive state,
 * the get-code tap starts a countdown and requests a code, and the sign-in tap checks the fields
 * in a fixed order before the store logs in and then loads the user's info. The first role in that
 * reply, or in the store when the screen shows, decides which workbench opens.
 */
import { reactive } from 'vue';
import { succeeded } from '@/api/replies';
import { USER_TYPE } from '@/api/roles';
import { PAGE } from '@/common/page-table';
import { filterNumber, isMobileNumber } from '@/composables/mobile-number';
import { routeByRoleName } from '@/composables/role-routing';
import { MSG_ONCE_IN_60S, useSmsCountdown } from '@/composables/sms-countdown';
import { definePage } from '@/pages/context';
import { toRoles } from '@/store/modules/user';
import type { StorageValue } from '@/platform';

export { filterNumber, isMobileNumber };
export { COUNT_AGAIN, COUNT_IDLE, COUNTDOWN_FROM, COUNTDOWN_SUFFIX } from '@/composables/sms-countdown';

export const MSG = {
  onceIn60s: MSG_ONCE_IN_60S,
  badNumber: '手机格式错误或位数不足11位，请重新填写手机号',
  codeSent: '发送成功',
  agreeFirst: '请先同意用户协议',
  numberMissing: '请填写手机号码',
  codeMissing: '请填写验证码',
  bothMissing: '请填写手机号码和验证码',
  signingIn: '登录中',
  operatorNumber: '运营商手机号,不能登录',
} as const;


export default definePage((ctx) => {
  const { api, store, storage, nav, feedback, log } = ctx;
  // The callback reads `state` only when it runs, so it must not run before the `const state`
  // below is initialised.
  const countdown = useSmsCountdown(ctx, () => (state.getCodeDisabled = false));
  const toast = (text: string) => feedback.toast(text, { icon: 'none' });
  // A role without a workbench is told once per sign-in or start, not on every return to this screen.
  let noWorkbenchTold = false;
  /** The sign-in the last tap started; the store hands the same one to a repeated tap while its call is out. */
  let signingIn: Promise<string> | undefined;

  const state = reactive({
    phoneNum: '',
    yzm: '',
    get count() {
      return countdown.count;
    },
    get btnMsg() {
      return countdown.btnMsg;
    },
    getCodeDisabled: true,
    timeOut: true,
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
    // The last argument stays true until a route finds no workbench; from then on the flag passes
    // false, until a completed sign-in resets it.
    if (!routeByRoleName(ctx, roleName, !noWorkbenchTold)) noWorkbenchTold = true;
  }

  /** Filters the entered text; the view shows `phoneNum` afterwards. */
  function onNumberInput(entered: string) {
    const digits = filterNumber(entered);
    // Once a code was asked for, a new number waits for the get-code tap to check it.
    state.getCodeDisabled = !isMobileNumber(digits) || !state.timeOut;
    state.phoneNum = digits;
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
    if (countdown.running) return toast(MSG.onceIn60s);
    // A valid number gets through even while `getCodeDisabled` is set: after the first request
    // `timeOut` is false, so typing disables the button for any number and the check falls to this
    // tap.
    if (state.getCodeDisabled && !isMobileNumber(state.phoneNum)) return toast(MSG.badNumber);
    state.timeOut = false;
    state.getCodeDisabled = false;
    countdown.start();
    api.getVcode(state.phoneNum).then(
      (reply) => {
        if (succeeded(reply)) feedback.toast(MSG.codeSent);
        else countdown.end();
      },
      (failure: unknown) => {
        countdown.end();
        log.warn('getVcode failed', failure);
      },
    );
  }

  function onSignInTap() {
    const { phoneNum, yzm } = state;
    if (!state.isAgree) return toast(MSG.agreeFirst);
    // With the button disabled, an empty number already stops here with `badNumber`. The checks
    // below meet an empty number only when `getCodeDisabled` is false.
    if (state.getCodeDisabled && phoneNum.length < 11) return toast(MSG.badNumber);
    if (phoneNum === '' && yzm !== '') return toast(MSG.numberMissing);
    if (phoneNum !== '' && yzm === '') return toast(MSG.codeMissing);
    if (phoneNum === '' && yzm === '') return toast(MSG.bothMissing);
    feedback.showLoading(MSG.signingIn);
    storage.set('userMobile', phoneNum);
    const signIn = store.dispatch('user/login', { phoneNum, yzm });
    // A repeated tap gets the pending promise back; chaining on it again would load the info and
    // route twice.
    if (signIn === signingIn) return;
    signingIn = signIn;
    signIn
      .then(() => store.dispatch('user/getInfo'))
      .then((info) => {
        storage.set('lybxJpy', (info.lybxJpy ?? '') as StorageValue);
        const first = toRoles(info.userRole)[0];
        // Cleared before routing, so each new sign-in can report a missing workbench once more.
        noWorkbenchTold = false;
        // `userRoleType` counts only when the role list is empty; `Number` lets text and numeric
        // codes compare alike.
        if (first) route(first.roleName);
        else if (Number(info.userRoleType) === USER_TYPE.operator) toast(MSG.operatorNumber);
        else if (Number(info.userRoleType) === USER_TYPE.noRole) nav.replace(PAGE.noroleIndex);
      })
      .catch((failure: unknown) => log.warn('getInfo failed', failure));
  }

  return {
    state,
    onLoad,
    onShow,
    onNumberInput,
    onAgreeTap,
    onAgreementTap,
    onPrivacyTap,
    onGetCodeTap,
    onSignInTap,
  };
});
