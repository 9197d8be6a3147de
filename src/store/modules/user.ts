import { reactive, readonly } from 'vue';
import type { Api } from '@/api/types';
import type { DriverRecord, LoginInfo, RoleRecord, UserRecord } from '@/api/replies';
import { makeLogger, readJson, type Feedback, type Logger, type LogSink, type Navigator, type PhoneDb, type Storage, type StorageValue } from '@/platform';
import type { LoginArgs, UserSetters, UserState, UserStore } from '@/store/types';

export interface UserStoreDeps {
  storage: Storage;
  nav: Navigator;
  feedback: Feedback;
  logSink: LogSink;
  /** Late-bound: the api is built over an http binding that itself reads this store. */
  api: () => Api;
  /** The same operations as silent calls, for what runs in the background unwatched. */
  silentApi?: () => Api;
  /** The address of the no-role landing page, where a number new to the backend goes. */
  noRoleLanding: string;
  /** The phone's database: its copies of the backend's data go with the session. */
  phoneDb?: PhoneDb;
}

export const MSG_INFO_FAILED = '验证失败，请重新登录！';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text = (value: StorageValue): string => (typeof value === 'string' ? value : '');

/** Only records survive into `roles`, so `roles[0].roleName` never throws on odd stored data. */
export function toRoles(value: unknown): RoleRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) as unknown as RoleRecord[] : [];
}

function stateFromStorage(storage: Storage): UserState {
  const userInfo = readJson<unknown>(storage, 'userInfo');
  const driver = readJson<unknown>(storage, 'driver');
  return {
    hasLogin: false,
    token: text(storage.get('token')),
    username: text(storage.get('userName')),
    roles: toRoles(readJson<unknown>(storage, 'userRole')),
    userInfo: isRecord(userInfo) ? (userInfo as UserRecord) : '',
    driver: isRecord(driver) ? (driver as DriverRecord) : '',
  };
}

// A missing field is stored as empty text rather than the text "undefined".
const jsonText = (value: unknown): string => (value === undefined ? '' : JSON.stringify(value));

/**
 * Tells the backend, as a silent call, that the session ends, so its token stops working. Sent with the token of
 * this moment: call it before the token is emptied. The caller neither waits for it nor depends on it, and the
 * user, already signed out, is shown nothing of how it went.
 */
export function endBackendSession(silentApi: Api, log: Pick<Logger, 'warn'>): void {
  silentApi.logout().catch((failure: unknown) => log.warn('logout failed', failure));
}

/** The session store `store/modules/user`: one per app, filled from storage when created. */
export function createUserStore(deps: UserStoreDeps): UserStore {
  const { storage, nav, feedback } = deps;
  const log = makeLogger(deps.logSink, 'store/modules/user');
  const state = reactive<UserState>(stateFromStorage(storage));

  const fields: { [K in keyof UserSetters]: keyof UserState } = {
    SET_HASLOGIN: 'hasLogin',
    SET_TOKEN: 'token',
    SET_NAME: 'username',
    SET_ROLES: 'roles',
    SET_USERINFO: 'userInfo',
    SET_DRIVER: 'driver',
  };

  function commit<K extends keyof UserSetters>(setter: K, value: UserSetters[K]): void {
    (state as Record<keyof UserState, unknown>)[fields[setter]] = value;
  }

  // Sign-in starts getInfo, and the sign-in screen asks for it again: one fetch under way serves both.
  let infoUnderWay: Promise<LoginInfo> | undefined;
  function getInfo(): Promise<LoginInfo> {
    infoUnderWay ??= fetchInfo().finally(() => {
      infoUnderWay = undefined;
    });
    return infoUnderWay;
  }

  async function fetchInfo(): Promise<LoginInfo> {
    const reply = await deps.api().logininfo();
    const info: unknown = reply.resultPojo;
    if (!isRecord(info)) {
      commit('SET_HASLOGIN', false);
      throw new Error(MSG_INFO_FAILED);
    }
    const payload = info as unknown as LoginInfo;
    const user = isRecord(payload.user) ? payload.user : undefined;
    const roles = toRoles(payload.userRole);
    const username = typeof user?.userName === 'string' ? user.userName : '';
    commit('SET_NAME', username);
    commit('SET_ROLES', roles);
    commit('SET_USERINFO', user ?? '');
    commit('SET_DRIVER', isRecord(payload.driver) ? payload.driver : '');
    commit('SET_HASLOGIN', true);
    storage.set('userName', username);
    storage.set('userInfo', jsonText(user));
    // stored as sent; only the state keeps the filtered list
    storage.set('userRole', jsonText(payload.userRole));
    storage.set('driver', jsonText(payload.driver));
    return payload;
  }

  // A second tap on the sign-in button while its call is out is the same sign-in: it gets the same result.
  let loginUnderWay: { key: string; result: Promise<string> } | undefined;
  function login(args: LoginArgs): Promise<string> {
    const phoneNum = String(args.phoneNum ?? '').trim();
    const yzm = String(args.yzm ?? '').trim();
    const key = `${phoneNum} ${yzm}`;
    if (loginUnderWay?.key === key) return loginUnderWay.result;
    const call = deps.api().doLogin(phoneNum, yzm);
    const under = { key, result: signInWith(call) };
    loginUnderWay = under;
    call.finally(() => {
      if (loginUnderWay === under) loginUnderWay = undefined;
    }).catch(() => undefined);
    return under.result;
  }

  function signInWith(call: ReturnType<Api['doLogin']>): Promise<string> {
    return new Promise<string>((resolve) => {
      call.then(
        (reply) => {
          const code = String(reply.resultCode);
          const token = typeof reply.resultPojo === 'string' ? reply.resultPojo : String(reply.resultPojo ?? '');
          if (code === '0') {
            storage.set('isNew', false);
            commit('SET_TOKEN', token);
            storage.set('token', token);
            resolve(token);
            getInfo().catch((failure: unknown) => log.warn('getInfo failed', failure));
          } else if (code === '2') {
            // A number new to the backend: the token is kept for the no-role screens, not for the session.
            storage.set('token', token);
            storage.set('isNew', true);
            nav.replace(deps.noRoleLanding);
          } else {
            storage.set('isNew', false);
            feedback.toast(String(reply.resultMsg ?? ''), { icon: 'none', duration: 1800 });
          }
        },
        (failure: unknown) => log.error('error', failure),
      );
    });
  }

  function logout(): Promise<void> {
    // a forced sign-out has emptied the storage already, and its token is dead: nothing to end then
    if (text(storage.get('token'))) endBackendSession((deps.silentApi ?? deps.api)(), log);
    commit('SET_TOKEN', '');
    commit('SET_ROLES', []);
    commit('SET_NAME', '');
    commit('SET_USERINFO', '');
    commit('SET_DRIVER', '');
    commit('SET_HASLOGIN', false);
    storage.clear();
    deps.phoneDb?.copies.clearAll().catch((failure: unknown) => log.warn('copies not dropped', failure));
    return Promise.resolve();
  }

  function dispatch(action: 'user/login', arg: LoginArgs): Promise<string>;
  function dispatch(action: 'user/getInfo'): Promise<LoginInfo>;
  function dispatch(action: 'user/logout', arg?: Record<string, never>): Promise<void>;
  function dispatch(action: string, arg?: unknown): Promise<unknown> {
    switch (action) {
      case 'user/login':
        return login(arg as LoginArgs);
      case 'user/getInfo':
        return getInfo();
      case 'user/logout':
        return logout();
      default:
        return Promise.reject(new Error(`unknown action ${action}`));
    }
  }

  return { state: readonly(state) as Readonly<UserState>, commit, dispatch };
}
