import { reactive } from 'vue';
import { definePage } from '@/pages/context';

const DOC_PATH = '/prod/app/feature/provision/';

/** The operator's document server: its own setting, else the backend's origin, else our own. */
export function docOrigin(): string {
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  const origin = env?.VITE_DOC_ORIGIN || env?.VITE_BACKEND_ORIGIN || (typeof location === 'undefined' ? '' : location.origin);
  return origin.replace(/\/+$/, '');
}

/** Service terms for id "1", the privacy statement for anything else. */
export function docAddress(id: string | undefined, origin: string = docOrigin()): string {
  return `${origin}${DOC_PATH}#/${id === '1' ? 'travelService' : 'travelPrivacy'}`;
}

export default definePage(() => {
  const state = reactive({ address: '' });
  return {
    state,
    onLoad(options) {
      state.address = docAddress(options.id);
    },
  };
});
