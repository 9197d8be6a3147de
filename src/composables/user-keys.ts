// What the phone keeps per person beside the twelve keys of the session: each under "<kind>:<user tag>", so that
// two people who sign in on one phone keep their own, and sign-out's clear takes them with the rest.
import type { UserState } from '@/store/types';
import { userTag } from './user-tag';

/**
 * The kinds, and what each holds: the shift log; the day of the last start-of-shift check; the new-order alert's
 * switch and the counts it last saw; whether the irreversible hotel order actions ask first.
 */
export const USER_KEY_KINDS = ['shiftLog', 'shiftCheck', 'orderAlert', 'askFirst'] as const;

export type UserKeyKind = (typeof USER_KEY_KINDS)[number];

// The platform's storage takes these keys without naming the features that keep them.
declare module '@/platform/storage' {
  interface OwnKeyKinds extends Record<UserKeyKind, true> {}
}

/**
 * The key of `kind` for the signed-in user; undefined with no session, so that a reply that comes after sign-out
 * keeps nothing for no one.
 */
export function userKey(kind: UserKeyKind, store: { readonly state: Pick<UserState, 'token' | 'userInfo'> }): `${UserKeyKind}:${string}` | undefined {
  return store.state.token ? `${kind}:${userTag(store)}` : undefined;
}
