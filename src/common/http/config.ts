// What the start-up needs of the binding before the binding itself has loaded.

export const MSG_REQUEST_FAILED = '数据请求失败，服务器异常！';

/** Build settings that name the backend. */
export interface BackendEnv {
  VITE_BACKEND_ORIGIN?: string;
}

/** The backend's base URL: the configured origin (or the app's own) followed by /kelto. */
export function backendBase(env: BackendEnv = (import.meta.env ?? {}) as BackendEnv): string {
  const origin = env.VITE_BACKEND_ORIGIN || (typeof location === 'undefined' ? '' : location.origin);
  return `${origin}/kelto`;
}
