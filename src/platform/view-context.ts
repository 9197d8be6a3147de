import type { InjectionKey } from 'vue';
import type { Navigator } from './pages';

/** The navigator of the page a view is drawn in, for shared pieces that navigate by themselves (the bottom tab bar). */
export const PAGE_NAVIGATOR: InjectionKey<Navigator> = Symbol('page navigator');
