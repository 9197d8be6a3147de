/*
 * Drives the application status page through a test app whose backend replies are scripted. Most
 * cases seed `applyInfo` in storage, put the personal page at the bottom of the stack and open the
 * status page above it. They then act on the page model and read back the recorded calls, the
 * visible toast and the page stack. Checks made before `settle` pin what happens at once, those
 * after it what the reply brings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/app';

const WITHDRAW = '/api/user/deleteApiUserGroupLink';

/**
 * The id 'u-rec' differs from the 'u-opt' used in the options, so the id that is sent tells which
 * source it came from.
 */
const record = (fields: Record<string, string> = {}) => ({
  userId: 'u-rec', userLoginName: 'yunping01', userName: '赵六', userMobile: '13800000005', unitName: '云屏第1景区',
  cradNum: '11010119900101123x', userTel: '0000-1234567', userEmail: 'zl@yunping.cn', userAddr: '望湖路1号', ...fields,
});

async function statusScreen(options: Record<string, string>, stored: unknown = record()) {
  const app = createTestApp({ storage: { token: 't1', applyInfo: stored === undefined ? '' : JSON.stringify(stored) } });
  // With the personal page below, back and relaunch leave different stacks: back on an open dialog
  // keeps two entries, relaunch leaves one.
  await app.open('pages/noRole/norole-page');
  app.nav.open(`/pages/noRole/applyDetail?${new URLSearchParams(options)}`);
  await app.settle();
  return app;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('application status: rows', () => {
  it('shows the stored record in the eight rows, empty values with their label alone', async () => {
    const app = await statusScreen({ id: '1' }, record({ cradNum: '', userTel: '', userEmail: '', userAddr: '' }));
    expect(app.top().model.rows).toEqual([
      { label: '登录名', key: 'userLoginName', value: 'yunping01' },
      { label: '姓名', key: 'userName', value: '赵六' },
      { label: '手机号', key: 'userMobile', value: '13800000005' },
      { label: '所属单位', key: 'unitName', value: '云屏第1景区' },
      { label: '身份证号', key: 'cradNum', value: '' },
      { label: '固定电话', key: 'userTel', value: '' },
      { label: '电子邮箱', key: 'userEmail', value: '' },
      { label: '联系地址', key: 'userAddr', value: '' },
    ]);
  });

  // The list parses well and is turned down by `isApplyRecord`; the other two hold no readable
  // JSON.
  it.each([
    ['nothing stored', undefined],
    ['broken text', '{"userName":'],
    ['a list', [record()]],
  ])('with %s it shows no rows and offers no withdrawal', async (_case, stored) => {
    const app = createTestApp({ storage: { applyInfo: typeof stored === 'string' ? stored : stored ? JSON.stringify(stored) : '' } });
    const page = await app.open('pages/noRole/applyDetail', { id: '1' });
    expect(page.model.state.record).toBeNull();
    // Without a record the model still returns its rows, each with the value '', so the values are
    // tested and not the number of rows.
    expect(page.model.rows.every((row: { value: string }) => row.value === '')).toBe(true);
    page.model.askWithdraw();
    expect(page.model.dialog.shown).toBe(false);
  });
});

describe('application status: withdrawal', () => {
  // Just an id that counts as 1 selects the stored record. In the third case "2" passes over
  // 'u-rec' although the record holds it.
  it.each([
    ['id "1" takes the record\'s userId', { id: '1', userId: 'u-opt' }, record(), 'u-rec'],
    ['no id takes the userId option', { userId: 'u-opt' }, { userLoginName: 'yunping01' }, 'u-opt'],
    ['id "2" takes the userId option', { id: '2', userId: 'u-opt' }, record(), 'u-opt'],
  ])('%s', async (_case, options, stored, sent) => {
    const app = await statusScreen(options, stored);
    const page = app.top().model;
    page.askWithdraw();
    page.confirmWithdraw();
    // Read before the reply is in: confirming closes the dialog at once, whatever the backend
    // answers.
    expect(page.dialog.shown).toBe(false);
    await app.settle();
    expect(app.backend.callsTo(WITHDRAW).map((c) => c.args)).toEqual([{ userId: sent }]);
  });

  it('cancelling the dialog sends nothing; back closes the dialog before the page', async () => {
    const app = await statusScreen({ id: '1' });
    const page = app.top().model;
    page.askWithdraw();
    expect(page.dialog.shown).toBe(true);
    page.cancelWithdraw();
    // Opened a second time so that back has a dialog to close; the empty call list at the end
    // covers both ways out.
    page.askWithdraw();
    await app.back();
    expect(page.dialog.shown).toBe(false);
    expect(app.stack()).toEqual(['pages/noRole/norole-page', 'pages/noRole/applyDetail']);
    expect(app.backend.calls).toEqual([]);
  });

  it('success says so and 1000 ms later leaves only the personal page', async () => {
    // The fake clock must be in place before the confirmation sets its 1000 ms timer, or advancing
    // it would not move the page on.
    vi.useFakeTimers();
    const app = await statusScreen({ id: '1' });
    app.backend.reply(WITHDRAW, { resultCode: 0, resultMsg: '', resultPojo: null });
    app.top().model.askWithdraw();
    app.top().model.confirmWithdraw();
    await app.settle();
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: '取消申请成功', options: { icon: 'success' } });
    await vi.advanceTimersByTimeAsync(999);
    expect(app.top().path).toBe('pages/noRole/applyDetail');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(app.stack()).toEqual(['pages/noRole/norole-page']);
  });

  it('another code shows its message with the default icon and stays', async () => {
    const app = await statusScreen({ id: '1' });
    app.backend.reply(WITHDRAW, { resultCode: '3', resultMsg: '申请已审核，无法取消', resultPojo: null });
    // Confirming does not depend on the dialog having been opened, so the case goes straight to
    // the reply.
    app.top().model.confirmWithdraw();
    await app.settle();
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: '申请已审核，无法取消', options: {} });
    expect(app.top().path).toBe('pages/noRole/applyDetail');
  });

  it('a failed call leaves the application shown and may be tried again', async () => {
    const app = await statusScreen({ id: '1' });
    app.expectErrors();
    app.backend.replyOnce(WITHDRAW, { fail: true });
    const page = app.top().model;
    page.askWithdraw();
    page.confirmWithdraw();
    await app.settle();
    expect(app.top().path).toBe('pages/noRole/applyDetail');
    expect(page.state.record).toMatchObject({ userId: 'u-rec' });
    // `askWithdraw` opens the dialog only while a record is held, so this also shows that the
    // failure did not clear it.
    page.askWithdraw();
    expect(page.dialog.shown).toBe(true);
  });
});
