/*
 * Opens the safety notes page against scripted replies and checks what its state holds and which
 * indicators show. The first load and later pull-downs go through the same loader, so the tests
 * look at how the two differ, overlap and fail.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/app';
import type { ScriptedReply } from '@/testing/backend';

const LIST = '/api/plansch/queryWarningList';
const warning = (warningId: number, title: string) => ({ warningId, title, content: `${title}的内容`, publishTime: '2024-05-01 09:00:00' });
const list = (...rows: unknown[]) => ({ resultCode: '0', resultMsg: '', resultPojo: rows });

/**
 * The reply is scripted before the page opens, because loading begins in `onLoad`.
 */
async function safety(first: ScriptedReply = list(warning(1, '雨天行车注意事项'))) {
  const app = createTestApp({ storage: { token: 't1' } });
  app.backend.reply(LIST, first);
  await app.open('pages/user-center/index');
  app.nav.open('/pages/user-center/safeding');
  await app.settle();
  return { app, page: app.top().model };
}

describe('safety notes', () => {
  it('loads the list once under the loading indicator, and again on pull-down', async () => {
    const { app, page } = await safety();
    expect(app.backend.callsTo(LIST)).toHaveLength(1);
    expect(page.state.warnings).toEqual([warning(1, '雨天行车注意事项')]);
    expect(app.feedback.events.filter((e) => e.kind === 'loading' && e.text === '数据请求中')).toHaveLength(1);

    // Clears the first load's indicator, so any loading event found below would come from the
    // pull-down.
    app.feedback.clear();
    app.backend.reply(LIST, list(warning(2, '疲劳驾驶警示'), warning(1, '雨天行车注意事项')));
    await app.pullDown();
    expect(app.backend.callsTo(LIST)).toHaveLength(2);
    expect(page.state.warnings.map((w: { title: string }) => w.title)).toEqual(['疲劳驾驶警示', '雨天行车注意事项']);
    expect(app.top().refreshing).toBe(false);
    // the pull-down's own spinner shows; no mask over it
    expect(app.feedback.events.filter((e) => e.kind === 'loading')).toEqual([]);
  });

  it('keeps the pull-down spinner until the reply', async () => {
    const { app } = await safety();
    // A reply that never comes leaves the request open, so the step that stops the spinner is not
    // reached.
    app.backend.replyOnce(LIST, { hang: true });
    await app.pullDown();
    expect(app.top().refreshing).toBe(true);
  });

  it('a pull-down overtaking the first load: the late first reply is dropped', async () => {
    const app = createTestApp({ storage: { token: 't1' } });
    // The first reply takes 80 ms and the second has no delay, so they arrive in reverse. The 120
    // ms wait outlasts the first; without it the test could pass before the stale reply had come.
    app.backend.replyOnce(LIST, { body: list(warning(1, '旧的')), delay: 80 });
    app.backend.replyOnce(LIST, list(warning(2, '新的')));
    await app.open('pages/user-center/safeding');
    await app.pullDown();
    await new Promise((resolve) => setTimeout(resolve, 120));
    await app.settle();
    expect(app.top().model.state.warnings.map((w: { title: string }) => w.title)).toEqual(['新的']);
  });

  it.each([
    ['an empty list', list(), []],
    ['no list', { resultCode: '0', resultMsg: '', resultPojo: null }, []],
    ['odd rows', list(null, 'x', { warningId: 3, title: '山区道路安全提示' }), [{ warningId: 3, title: '山区道路安全提示', content: '', publishTime: '' }]],
  ])('%s is drawn as what it holds', async (_case, reply, warnings) => {
    const { page } = await safety(reply);
    // Compares the whole state: null and 'x' are dropped as no records, absent texts become empty,
    // and even a null list counts as answered.
    expect(page.state).toEqual({ warnings, answered: true });
  });

  it.each([
    ['a refusal', { resultCode: '1', resultMsg: '查询失败', resultPojo: null }],
    ['a broken network', { fail: true }],
  ])('%s on pull-down keeps the list and ends the spinner', async (_case, failure) => {
    const { app, page } = await safety();
    app.expectErrors();
    // Fails one request only, after a good first load, so there is a list to keep.
    app.backend.replyOnce(LIST, failure);
    await app.pullDown();
    expect(page.state.warnings).toHaveLength(1);
    expect(app.top().refreshing).toBe(false);
  });
});
