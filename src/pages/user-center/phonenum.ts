import { reactive } from 'vue';
import { succeeded } from '@/api/replies';
import { useActionGuard } from '@/composables/action-guard';
import { filterNumber, isMobileNumber } from '@/composables/mobile-number';
import { MSG_ONCE_IN_60S, useSmsCountdown } from '@/composables/sms-countdown';
import { useTimers } from '@/composables/timers';
import { definePage } from '@/pages/context';
import { maskMobile } from './parts/personal-data';

export const MSG = {
  onceIn60s: MSG_ONCE_IN_60S,
  numberMissing: '请填写新手机号',
  badNumber: '手机格式错误或位数不足11位，请重新填写手机号',
  sameNumber: '新手机号与当前手机号相同',
  codeSent: '发送成功',
  codeMissing: '请填写验证码',
  badCode: '请输入6位数字验证码',
  askCodeFirst: '请先获取该手机号的验证码',
  changed: '手机号修改成功',
} as const;

/** How long the success shows before the page closes. */
export const BACK_AFTER_MS = 1000;

const CODE_LENGTH = 6;

export default definePage((ctx) => {
  const { api, store, storage, nav, feedback, log } = ctx;
  const { later } = useTimers(ctx);
  const countdown = useSmsCountdown(ctx);
  const toast = (text: string) => feedback.toast(text, { icon: 'none' });
  const guard = useActionGuard(ctx);

  const state = reactive({
    /** The number the user signs in with now, from the load option `phone`. */
    current: '',
    newPhone: '',
    code: '',
    /** The number the last code was sent to: a code only fits that number. */
    codeSentTo: '',
    /** A change is on its way or done: a second tap sends nothing. */
    get busy() {
      return guard.busy || guard.locked;
    },
    get countLabel() {
      return `${countdown.count}${countdown.btnMsg}`;
    },
  });

  /** The first failing check of the new number, or undefined. */
  function numberProblem(): string | undefined {
    if (state.newPhone === '') return MSG.numberMissing;
    if (!isMobileNumber(state.newPhone)) return MSG.badNumber;
    if (state.newPhone === state.current) return MSG.sameNumber;
    return undefined;
  }

  function onGetCodeTap() {
    if (countdown.running) return toast(MSG.onceIn60s);
    const problem = numberProblem();
    if (problem) return toast(problem);
    const number = state.newPhone;
    countdown.start();
    api.getCode(number).then(
      (reply) => {
        if (succeeded(reply)) {
          state.codeSentTo = number;
          feedback.toast(MSG.codeSent);
        } else {
          countdown.end();
          if (reply.resultMsg) toast(String(reply.resultMsg));
        }
      },
      (failure: unknown) => {
        countdown.end();
        log.warn('getCode failed', failure);
      },
    );
  }

  function onSubmitTap() {
    guard.run(async () => {
      const problem = numberProblem()
        ?? (state.code === '' ? MSG.codeMissing : undefined)
        ?? (state.code.length !== CODE_LENGTH ? MSG.badCode : undefined)
        ?? (state.codeSentTo !== state.newPhone ? MSG.askCodeFirst : undefined);
      if (problem) return toast(problem);
      const number = state.newPhone;
      const reply = await api.putUserPhone(number, state.code);
      if (!succeeded(reply)) {
        if (reply.resultMsg) toast(String(reply.resultMsg));
        return;
      }
      guard.lock();
      rememberNumber(number);
      feedback.toast(String(reply.resultMsg || MSG.changed));
      later(BACK_AFTER_MS, () => nav.back());
    }).catch((failure: unknown) => {
      // the binding said why; what was typed stays for another try
      log.warn('putUserPhone failed', failure);
    });
  }

  /** The session's user record and the stored numbers follow the change, so later screens ask with the new one. */
  function rememberNumber(number: string) {
    state.current = number;
    const user = store.state.userInfo;
    if (user) {
      const next = { ...user, userMobile: number };
      store.commit('SET_USERINFO', next);
      storage.set('userInfo', JSON.stringify(next));
    }
    if (storage.get('userMobile') !== '') storage.set('userMobile', number);
  }

  return {
    state,
    get currentMasked() {
      return maskMobile(state.current);
    },
    onLoad(options: Record<string, string>) {
      state.current = options.phone ?? '';
    },
    /** Digits only, at most 11; the view shows `newPhone` afterwards. */
    onNumberInput(entered: string) {
      state.newPhone = filterNumber(entered);
    },
    onCodeInput(entered: string) {
      state.code = entered.replace(/\D/g, '').slice(0, CODE_LENGTH);
    },
    onGetCodeTap,
    onSubmitTap,
  };
});
