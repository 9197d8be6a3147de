/*
 * Checks how the services behave while the backend binding is still loading or has failed to load.
 * Each test passes its own loader to the setup, makes a call through the api at once, and watches
 * the scripted backend and the recorded toasts. No real network is used, and the point at which
 * the binding arrives is in the test's hands.
 */
import { describe, expect, it } from 'vitest';
import { createBackendReach, deferPhoneDb, type Navigator, type Platform } from '@/platform';
import { createScriptedBackend } from '@/testing/backend';
import { createRecordedFeedback } from '@/testing/feedback';
import { createMemoryStorage } from '@/testing/storage';
import {
  createFakeAttention, createFakeClock, createFakeDeviceInfo, createFakeFileShare, createFakeKeyboard, createFakeNetwork, createFakeScanner, createFakeUpdates,
  createFakeVisibility, createFakeWakeLock,
} from '@/testing/devices';
import { createBackend, type BackendFactory } from './backend';
import { createServices } from './services';

/**
 * The loader is handed over without being run; createServices runs it on the first call that needs
 * the binding.
 */
function setup(loadBackend: () => Promise<BackendFactory>) {
  const backend = createScriptedBackend();
  const feedback = createRecordedFeedback();
  const platform: Platform = {
    storage: createMemoryStorage(),
    feedback,
    transport: backend,
    scanner: createFakeScanner(),
    keyboard: createFakeKeyboard(),
    orientation: { lockPortrait: async () => undefined },
    clock: createFakeClock(new Date(2026, 0, 1)),
    visibility: createFakeVisibility(),
    attention: createFakeAttention(),
    logSink: () => undefined,
    network: createFakeNetwork(),
    replyDates: { latest: () => null },
    wakeLock: createFakeWakeLock(),
    device: createFakeDeviceInfo(),
    fileShare: createFakeFileShare(),
    updates: createFakeUpdates(),
    reach: createBackendReach(),
    phoneDb: deferPhoneDb(() => Promise.reject(new Error('no database here'))),
  };
  // Navigation does nothing here, since these tests look only at calls and messages.
  const nav: Navigator = { open() {}, replace() {}, relaunch() {}, back() {} };
  return { backend, feedback, services: createServices(platform, nav, { baseURL: 'http://backend.test/kelto', loadBackend }) };
}

describe('services before the binding has loaded', () => {
  it('holds a call until the binding arrives, then sends it as usual', async () => {
    // Assigned when the loader runs, which the first api call causes; calling it before that call
    // would fail.
    let arrive!: (f: BackendFactory) => void;
    const { backend, services } = setup(() => new Promise((resolve) => (arrive = resolve)));
    backend.reply('/api/user/loginVerificationCode', { resultCode: '0', resultMsg: '', resultPojo: null });

    // The returned promise is kept rather than awaited, as it cannot settle until the binding
    // arrives.
    const pending = services.api.getVcode('13800000001');
    await Promise.resolve();
    // Nothing has reached the transport yet: the call waits in the services with its arguments,
    // which the check after the arrival finds unchanged.
    expect(backend.calls).toHaveLength(0);

    arrive(createBackend);
    await expect(pending).resolves.toMatchObject({ resultCode: '0' });
    expect(backend.callsTo('/api/user/loginVerificationCode')[0].args).toEqual({ userMobile: '13800000001' });
  });

  it('tells the user when the binding cannot be fetched, and fetches it again on the next call', async () => {
    let tries = 0;
    // The first try rejects as an offline chunk load would and the second succeeds, so the counter
    // also shows whether a failed load was remembered.
    const { backend, feedback, services } = setup(() =>
      ++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(createBackend));
    backend.reply('/api/user/info', { resultCode: '0', resultMsg: '', resultPojo: null });

    // The caller gets a request failure of kind "network" instead of the loader's own error, and
    // one toast, because this is a masked call; a silent one would show none.
    await expect(services.api.logininfo()).rejects.toMatchObject({ kind: 'network' });
    expect(feedback.toasts()).toEqual(['数据请求失败，服务器异常！']);

    // The failed load was forgotten, so this call runs the loader again and tries ends at 2. Had
    // the rejected promise been kept, every later call would fail too.
    await expect(services.api.logininfo()).resolves.toMatchObject({ resultCode: '0' });
    expect(tries).toBe(2);
  });
});
