/*
 * Types the contract of the session store: the state that readers see, the setters that change it
 * and the actions with their arguments and results. `UserSetters` maps a setter's name to the type
 * of its value, and `commit` draws on that map.
 */
import type { DriverRecord, LoginInfo, RoleRecord, UserRecord } from '@/api/replies';

export interface UserState {
  hasLogin: boolean;
  token: string;
  username: string;
  roles: RoleRecord[];
  userInfo: UserRecord | '';
  driver: DriverRecord | '';
}

export interface UserSetters {
  SET_HASLOGIN: boolean;
  SET_TOKEN: string;
  SET_NAME: string;
  SET_ROLES: RoleRecord[];
  SET_USERINFO: UserRecord | '';
  SET_DRIVER: DriverRecord | '';
}

export interface LoginArgs {
  phoneNum: string;
  yzm: string;
}

/** The session store `store/modules/user`. */
export interface UserStore {
  /** Reactive, read-only state; change it only through `commit`. */
  readonly state: Readonly<UserState>;
  /**
   * `K` ties the value to the setter: `commit('SET_TOKEN', true)` does not compile.
   */
  commit<K extends keyof UserSetters>(setter: K, value: UserSetters[K]): void;
  dispatch(action: 'user/login', arg: LoginArgs): Promise<string>;
  dispatch(action: 'user/getInfo'): Promise<LoginInfo>;
  dispatch(action: 'user/logout', arg?: Record<string, never>): Promise<void>;
}
