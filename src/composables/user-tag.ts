import type { UserState } from '@/store/types';

/** A short tag of the session's user for the names of the phone's own storage keys, so that no phone number stands in a key. */
export function userTag(store: { readonly state: Pick<UserState, 'userInfo'> }): string {
  const user = store.state.userInfo;
  const who = user ? String(user.userId ?? user.userMobile ?? '') : '';
  // FNV-1a, 32 bits: enough to tell apart the few people who sign in on one phone
  let hash = 0x811c9dc5;
  for (let i = 0; i < who.length; i++) hash = Math.imul(hash ^ who.charCodeAt(i), 0x01000193) >>> 0;
  return hash.toString(36);
}
