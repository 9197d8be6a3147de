import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/app';
import { MSG_BLANK_CODE, MSG_WRONG_CODE } from './jqhx-index';

const WHX = '/api/traffic/getTicketOrderStayNumbery';
const LOOKUP = '/api/traffic/ticketWriteOffDetail';
const ok = (resultPojo: unknown) => ({ resultCode: '0', resultMsg: '', resultPojo });

async function workbench(now = new Date(2021, 8, 5, 9, 30)) {
  const app = createTestApp({ storage: { token: 't1', userName: '孙检票' }, now });
  app.backend.reply(WHX, ok({ stayNumbery: 3 }));
  await app.open('pages/jqhx/jqhx-index');
  await app.settle();
  return app;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ticket workbench: pending count and date', () => {
  it('shows 0 before the first count, then the count; every show asks again with the token', async () => {
    const app = createTestApp({ storage: { token: 't1' } });
    app.backend.reply(WHX, { delay: 50, body: ok({ stayNumbery: 3 }) });
    const page = await app.open('pages/jqhx/jqhx-index');
    expect(page.model.state.pendingCount).toBe(0);
    await vi.waitFor(() => expect(page.model.state.pendingCount).toBe(3));

    app.backend.reply(WHX, ok({ stayNumbery: 2 }));
    page.model.onShow?.();
    await app.settle();
    expect(page.model.state.pendingCount).toBe(2);
    expect(app.backend.callsTo(WHX).map((c) => c.headers.Authorization)).toEqual(['t1', 't1']);
  });

  it.each([
    ['a refusal', { resultCode: '1', resultMsg: '查询失败', resultPojo: null }],
    ['a transport failure', { fail: true }],
    ['a reply without a count', ok(null)],
  ])('%s keeps the count it had', async (_case, reply) => {
    const app = await workbench();
    app.expectErrors();
    app.backend.replyOnce(WHX, reply);
    app.top().model.onShow?.();
    await app.settle();
    expect(app.top().model.state.pendingCount).toBe(3);
  });

  it('a late count of an earlier show does not overwrite a newer one', async () => {
    const app = await workbench();
    app.backend.replyOnce(WHX, { delay: 80, body: ok({ stayNumbery: 9 }) });
    app.backend.replyOnce(WHX, ok({ stayNumbery: 1 }));
    app.top().model.onShow?.();
    app.top().model.onShow?.();
    await vi.waitFor(() => expect(app.backend.callsTo(WHX)).toHaveLength(3));
    await new Promise((resolve) => setTimeout(resolve, 120));
    await app.settle();
    expect(app.top().model.state.pendingCount).toBe(1);
  });

  it('builds the date line on each show', async () => {
    vi.useFakeTimers();
    const app = await workbench(new Date(2021, 11, 31, 23, 59));
    expect(app.top().model.state.dateText).toBe('2021年12月31日 周五');
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    app.top().model.onShow?.();
    expect(app.top().model.state.dateText).toBe('2022年01月01日 周六');
  });
});

describe('ticket workbench: typed check code', () => {
  it.each(['', '   '])('a blank code %j says so, keeps the dialog open and sends nothing', async (code) => {
    const app = await workbench();
    const page = app.top().model;
    page.openDialog();
    page.setCheckCode(code);
    page.confirmCode();
    await app.settle();
    expect(app.feedback.visible()).toEqual({ kind: 'toast', text: MSG_BLANK_CODE, options: { icon: 'none', duration: 1000 } });
    expect(page.state.dialogShown).toBe(true);
    expect(app.backend.callsTo(LOOKUP)).toEqual([]);
  });

  it('a known code closes the dialog at once and opens the detail with the code as typed', async () => {
    const app = await workbench();
    app.backend.reply(LOOKUP, { delay: 20, body: ok({}) });
    const page = app.top().model;
    page.openDialog();
    page.setCheckCode(' 100001 ');
    page.confirmCode();
    expect(page.state.dialogShown).toBe(false);
    await vi.waitFor(() => expect(app.top().path).toBe('pages/jqhx/jqhx-detail'));
    // the workbench's lookup, then the detail's own load
    expect(app.backend.callsTo(LOOKUP).map((c) => c.args)).toEqual([{ checkCode: ' 100001 ' }, { checkCode: ' 100001 ' }]);
    expect(app.top().options).toEqual({ type: '0', checkCode: ' 100001 ' });
  });

  it.each([
    ['"1": the binding shows its message', { resultCode: '1', resultMsg: '检票码错误', resultPojo: null }, '检票码错误'],
    ['another code', { resultCode: '3', resultMsg: '', resultPojo: null }, MSG_WRONG_CODE],
  ])('an unknown code, %s; the dialog is closed, the code kept, a refusal cue given', async (_case, reply, shown) => {
    const app = await workbench();
    app.backend.reply(LOOKUP, reply);
    const page = app.top().model;
    page.openDialog();
    page.setCheckCode('999999');
    page.confirmCode();
    await app.settle();
    expect(app.feedback.toasts().at(-1)).toBe(shown);
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
    expect(page.state.dialogShown).toBe(false);
    expect(app.scanner.cues).toEqual(['refused']);
    page.openDialog();
    expect(page.state.checkCode).toBe('999999');
  });

  it('a transport failure shows only the binding\'s message and gives no refusal cue', async () => {
    const app = await workbench();
    app.expectErrors();
    app.backend.reply(LOOKUP, { fail: true });
    const page = app.top().model;
    page.openDialog();
    page.setCheckCode('100001');
    page.confirmCode();
    await app.settle();
    expect(app.feedback.toasts()).toEqual(['数据请求失败，服务器异常！']);
    expect(app.scanner.cues).toEqual([]);
    expect(page.state.checkCode).toBe('100001');
  });

  it('cancel keeps the code; back closes the dialog before the page', async () => {
    const app = await workbench();
    const page = app.top().model;
    page.openDialog();
    page.setCheckCode('1000');
    page.cancelDialog();
    page.openDialog();
    expect(page.state.checkCode).toBe('1000');
    await app.back();
    expect(page.state.dialogShown).toBe(false);
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
  });
});

describe('ticket workbench: scanning', () => {
  it.each(['100003', ' 10 0&x=1 '])('opens the detail at once with the scanned text %j unchanged, without a lookup', async (text) => {
    const app = await workbench();
    void app.top().model.scanCode();
    expect(app.top().model.scanning).toBe(true);
    app.scanner.next(text);
    await app.settle();
    expect(app.top().path).toBe('pages/jqhx/jqhx-detail');
    expect(app.top().options).toEqual({ type: '1', checkCode: text });
    // only the detail's own load
    expect(app.backend.callsTo(LOOKUP).map((c) => c.args)).toEqual([{ checkCode: text }]);
  });

  it('a cancelled scan changes nothing; the back key during a scan stops the camera, not the page', async () => {
    const app = await workbench();
    void app.top().model.scanCode();
    await app.back();
    expect(app.scanner).toMatchObject({ cancels: 1, scanning: false });
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
    void app.top().model.scanCode();
    app.scanner.next(null);
    await app.settle();
    expect(app.stack()).toEqual(['pages/jqhx/jqhx-index']);
  });
});

describe('ticket workbench: tab bar', () => {
  it('names this workbench for the user centre', async () => {
    const app = await workbench();
    expect(app.top().model.leftLink).toBe('/pages/jqhx/jqhx-index');
  });
});
