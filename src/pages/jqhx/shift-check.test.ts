/*
 * Opens the check page on a simulated phone and compares what each finding shows: verdict, detail
 * and hint. Most cases go through `check`, which sets up a healthy phone and backend, lets the
 * case change one thing, opens the page and then runs fake time forward until the automatic rows
 * have their results. The INFO reply feeds both the network row and the clock row, by its arrival
 * and its `Date` header, while the SNAPSHOT reply feeds the offline row. The sound row waits for a
 * person's answer instead. The last test leaves `check` aside and runs on real timers, because it
 * moves between the workbench and the check page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferPhoneDb, type CameraProbe } from '@/platform';
import { userTag } from '@/composables/user-tag';
import { createTestApp, type TestApp } from '@/testing/app';
import type { CheckRow } from './shift-check';

const INFO = '/api/user/info';
const SNAPSHOT = '/api/traffic/gateSnapshot';
const USER = JSON.stringify({ userId: 3, userName: '孙检票', userMobile: '13800000001' });
/** The day's snapshot of two orders, as the backend gives it at `now`. */
const snapshot = (now: Date) => ok({
  day: '2024-06-14', dayEndsAt: new Date(2024, 5, 15).getTime(), days: ['2024-06-14'], full: true, cursor: `c${now.getTime()}`, more: false, removed: [],
  orders: ['100001', '100004'].map((checkCode, i) => ({
    checkCode,
    record: { order: { orderId: i + 1, status: 7, playDate: '2024-06-14' }, ticket: {}, orderList: {}, voucherList: [] },
  })),
});
/**
 * The success envelope, with result code '0'. `snapshot` above uses it before its definition,
 * which works because the body runs only when called, after this constant is set.
 */
const ok = (resultPojo: unknown = null) => ({ resultCode: '0', resultMsg: '', resultPojo });
/** Half a second past a whole one, as a `Date` header counts whole seconds. */
const NOW = new Date(2024, 5, 14, 9, 0, 0, 500);
/**
 * `offsetMs` is how far the backend runs ahead of the phone; negative puts the phone ahead. NOW
 * less 500 ms is 09:00:00 sharp, so 121_000 gives a header of 09:02:01. `toUTCString` drops
 * fractions: 2300 gives 09:00:02.
 */
const dateHeader = (offsetMs: number) => ({ date: new Date(NOW.getTime() - 500 + offsetMs).toUTCString() });

// Fake time has to be in place before an app is created, since the pages' timers and the measured
// round trip run on it. That is why an undelayed reply can be expected to take exactly 0 ms.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The check page over a phone set up by `arrange`, its automatic rows run. */
async function check(arrange: (app: TestApp) => void | Promise<void> = () => undefined, options: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp({ storage: { token: 't1', userInfo: USER }, now: NOW, ...options });
  // The healthy defaults come first and `arrange` runs after them, so a reply scripted by a case
  // replaces the default for the same path. Moving `arrange` above these lines would undo the
  // cases' own replies.
  app.backend.reply(INFO, { body: ok({ user: { userName: '孙检票' } }), headers: dateHeader(0) });
  app.backend.reply(SNAPSHOT, snapshot(NOW));
  await arrange(app);
  const page = (await app.open('pages/jqhx/shift-check')).model;
  // Twenty seconds outlast the longest scripted delay, 2300 ms. Without this step delayed replies
  // would never arrive, as fake time moves only when told to.
  await vi.advanceTimersByTimeAsync(20_000);
  await app.settle();
  // Looks the row up afresh on each call, so a test can act on the page and then read the same
  // row's new verdict.
  const row = (id: string) => (page.rows as CheckRow[]).find((r) => r.id === id);
  return { app, page, row };
}

/**
 * Gives undefined for a row that is not on the page, so a missing row shows up as a failed
 * comparison and not as a thrown error.
 */
const seen = (r: CheckRow | undefined) => r && [r.verdictText, r.detail, r.hint];

describe('start-of-shift check: a phone ready for the gate', () => {
  it('passes every automatic row, asks for the sound, and counts as checked today', async () => {
    const { app, page, row } = await check();
    // The sound row is still '检查中' here although every other row has passed: it needs an answer
    // from a person, and no amount of waiting settles it.
    expect((page.rows as CheckRow[]).map((r) => [r.title, r.verdictText])).toEqual([
      ['相机与扫码', '通过'], ['提示音与振动', '检查中'], ['网络', '通过'], ['手机时间', '通过'], ['离线核销', '通过'], ['电量', '通过'], ['存储空间', '通过'], ['应用版本', '通过'],
    ]);
    expect(seen(row('offline'))).toEqual(['通过', '离线名单 2 单，刚刚更新（09:00）', '']);
    expect(seen(row('camera'))).toEqual(['通过', '后置相机画面正常，扫码组件已加载；有手电筒', '']);
    expect(seen(row('network'))).toEqual(['通过', '后台已连通，往返 0 ms', '']);
    expect(seen(row('version'))).toEqual(['通过', '1.1.3', '']);
    // One call serves both the network and the clock row. A second call for the clock would fail
    // here.
    expect(app.backend.callsTo(INFO)).toHaveLength(1);
    expect(app.feedback.events).toEqual([]);
    expect(page.state.running).toBe(false);
  });

  it('one run at a time: "重新检查" while it runs asks nothing more', async () => {
    const { app, page } = await check();
    app.backend.reply(INFO, { body: ok(), delay: 500 });
    page.runAgain();
    page.runAgain();
    await vi.advanceTimersByTimeAsync(1000);
    // Two calls in total: one from the opening run inside `check`, one from the first `runAgain`.
    // The second `runAgain` finds a run in progress and adds neither a call nor a camera probe.
    expect(app.backend.callsTo(INFO)).toHaveLength(2);
    expect(app.scanner.probes).toBe(2);
  });
});

describe('start-of-shift check: what each finding says', () => {
  // A missing torch still passes, with advice in the detail, whereas a decoder that did not load
  // fails the row even though the camera works. An `Error` in place of a probe result stands for
  // the camera check itself failing to run.
  it.each<[string, CameraProbe | Error, string[]]>([
    ['no torch', { camera: 'ok', torch: false, decoder: true }, ['通过', '后置相机画面正常，扫码组件已加载；无手电筒，光线暗时请借助其他照明', '']],
    ['no decoder', { camera: 'ok', torch: true, decoder: false }, ['未通过', '相机正常，但扫码组件未能加载', '请检查网络，处理后点“重新检查”。']],
    ['refused', { camera: 'refused', torch: null, decoder: true }, ['未通过', '相机权限已被拒绝', '请在浏览器设置中允许本应用使用相机，处理后点“重新检查”。']],
    ['insecure', { camera: 'insecure', torch: null, decoder: true }, ['未通过', '当前网页不是安全连接（https），浏览器不允许打开相机', '请用 https 地址打开应用；扫码时可先用“拍照识别”。']],
    ['no camera', { camera: 'none', torch: null, decoder: true }, ['未通过', '未找到可用的相机', '可用“拍照识别”或手动输入检票码。']],
    ['busy', { camera: 'busy', torch: null, decoder: true }, ['未通过', '相机无法打开，可能正被其他应用使用', '请关闭其他使用相机的应用，处理后点“重新检查”。']],
    ['no picture', { camera: 'no-picture', torch: false, decoder: true }, ['未通过', '相机已打开，但没有画面', '请检查镜头是否被遮挡，处理后点“重新检查”。']],
    ['a check that could not load', new Error('chunk'), ['未通过', '相机检查未能运行', '请检查网络，处理后点“重新检查”。']],
  ])('camera: %s', async (_case, probe, shown) => {
    const { row } = await check((app) => {
      app.scanner.probeResult = probe;
      app.expectErrors();
    });
    expect(seen(row('camera'))).toEqual(shown);
  });

  // The row judges whether the backend can be reached, not what it says: a reply with result code
  // '1' passes, while a 502 status fails. The slow case shifts its `Date` header by the same 2300
  // ms as its delay, so the backend's clock stays in step with the phone's.
  it.each([
    ['offline', (app: TestApp) => {
      app.network.setOnline(false);
      app.backend.reply(INFO, { fail: true });
    }, ['未通过', '手机未联网', '请打开 Wi-Fi 或移动数据，处理后点“重新检查”。']],
    ['no reply though online', (app: TestApp) => app.backend.reply(INFO, { fail: true }), ['未通过', '无法连接后台', '请检查网络，处理后点“重新检查”。仍不行请联系管理员。']],
    ['an error status', (app: TestApp) => app.backend.reply(INFO, { status: 502, body: 'Bad Gateway' }), ['未通过', '后台服务异常（状态码 502）', '请稍后再试；仍不行请联系管理员。']],
    ['a slow reply', (app: TestApp) => app.backend.reply(INFO, { body: ok(), delay: 2300, headers: dateHeader(2300) }), ['注意', '后台已连通，但较慢：往返 2300 ms', '核销可能等待较久；请靠近 Wi-Fi 或换用移动数据。']],
    ['a refusal, which is a reply', (app: TestApp) => app.backend.reply(INFO, { resultCode: '1', resultMsg: 'x', resultPojo: null }), ['通过', '后台已连通，往返 0 ms', '']],
  ])('network: %s', async (_case, arrange, shown) => {
    const { app, row } = await check((a) => {
      a.expectErrors();
      arrange(a);
    });
    expect(seen(row('network'))).toEqual(shown);
    // the row says it all: the check shows no message of its own call
    expect(app.feedback.toasts()).toEqual([]);
  });

  // The limit is two minutes, inclusive: 120_000 ms passes and 121_000 ms warns. The third column
  // is the backend's lead, so its sign is the reverse of the phone's: -180_000 puts the header at
  // 08:57:00 and the phone reads as 3 minutes fast.
  it.each([
    ['ahead by 3 minutes', 'ahead', -180_000, ['注意', '手机时间比后台快 3 分 0 秒', '出游日期和日历按手机时间显示，可能出错。请在手机设置中打开“自动设置日期和时间”。']],
    ['behind by 2 minutes and a second', 'behind', 121_000, ['注意', '手机时间比后台慢 2 分 1 秒', '出游日期和日历按手机时间显示，可能出错。请在手机设置中打开“自动设置日期和时间”。']],
    ['behind by 2 minutes', 'behind', 120_000, ['通过', '与后台时间相差约 2 分 0 秒', '']],
    ['ahead by 40 seconds', 'ahead', -40_000, ['通过', '与后台时间相差约 40 秒', '']],
    ['within a second', 'same', 0, ['通过', '与后台时间一致', '']],
  ])('clock: the phone %s', async (_case, _side, backendAhead, shown) => {
    const { row } = await check((app) => app.backend.reply(INFO, { body: ok(), headers: dateHeader(backendAhead) }));
    expect(seen(row('clock'))).toEqual(shown);
  });

  // Without a backend time the row warns and does not fail, and the text is the same whether the
  // reply lacked the header or never came.
  it.each([
    ['a reply without a Date header (another origin that does not expose it)', (app: TestApp) => app.backend.reply(INFO, ok())],
    ['no reply at all', (app: TestApp) => {
      app.expectErrors();
      app.backend.reply(INFO, { fail: true });
    }],
  ])('clock: cannot be checked with %s', async (_case, arrange) => {
    const { row } = await check(arrange);
    expect(seen(row('clock'))).toEqual(['注意', '无法校对时间：未收到后台时间', '请在手机设置中打开“自动设置日期和时间”。连通后台后可重新检查。']);
  });

  // Only a phone that is both below 20 % and not charging gets the warning: 0.15 while charging
  // passes, and so does exactly 0.2.
  it.each([
    ['low and not charging', { level: 0.15, charging: false }, ['注意', '电量 15%，未在充电', '请充电或备好充电宝。']],
    ['low but charging', { level: 0.15, charging: true }, ['通过', '电量 15%，充电中', '']],
    ['at 20 %', { level: 0.2, charging: false }, ['通过', '电量 20%', '']],
  ])('battery: %s', async (_case, battery, shown) => {
    const { row } = await check((app) => void (app.device.batteryState = battery));
    expect(seen(row('battery'))).toEqual(shown);
  });

  // An unknown battery level removes the row altogether, unlike unknown storage space, which keeps
  // its row with the verdict '无法检查'.
  it('battery: left out where the browser does not tell it', async () => {
    const { page, row } = await check((app) => void (app.device.batteryState = null));
    expect(row('battery')).toBeUndefined();
    expect((page.rows as CheckRow[]).map((r) => r.id)).toEqual(['camera', 'sound', 'network', 'clock', 'offline', 'storage', 'version']);
  });

  // Space is given in bytes and shown in units of 1024: 12 * 1024 ** 2 is 12582912 bytes and reads
  // as 12 MB.
  it.each([
    ['plenty', 3.5 * 1024 ** 3, ['通过', '可用 3.5 GB', '']],
    ['little', 12 * 1024 ** 2, ['注意', '可用空间仅 12 MB', '请清理手机存储空间，以免记录无法保存。']],
    // WebKit does not tell: said so, and no warning
    ['unknown', null, ['无法检查', '本机浏览器不提供可用空间', '']],
  ])('storage: %s', async (_case, space, shown) => {
    const { row } = await check((app) => void (app.device.space = space));
    expect(seen(row('storage'))).toEqual(shown);
  });

  it.each<[string, (app: TestApp) => void | Promise<void>, unknown[], Parameters<typeof createTestApp>[0]?]>([
    ['a snapshot 41 minutes old the backend cannot refresh, online', async (app) => {
      // The time passed to `snapshot` changes only its cursor. The age shown counts from when the
      // phone loaded the list, about 09:00, hence 40 or 41 minutes once the clock has moved on.
      app.backend.reply(SNAPSHOT, snapshot(new Date(NOW.getTime() - 40 * 60_000)));
      await app.open('pages/jqhx/shift-check');
      await vi.advanceTimersByTimeAsync(41 * 60_000);
      app.expectErrors();
      // The failure is scripted only after the first opening has stored a list. `check` then opens
      // the page again, and the row must fall back on the two stored orders.
      app.backend.reply(SNAPSHOT, { status: 502, body: '' });
    }, ['注意', expect.stringMatching(/^离线名单 2 单，4[01] 分钟前更新（09:0\d）$/), '名单可能缺少新购的订单；请检查网络，处理后点“重新检查”。']],
    ['verifications waiting to be synced', async (app) => {
      // Puts one entry straight into the queue kept for the signed-in user. The row reports it as
      // waiting, yet still passes.
      void app.phoneDb.kept.write('gateQueue', userTag(app.store), { put: [{ key: '000000000001', value: {} }] });
    }, ['通过', '离线名单 2 单，刚刚更新（09:00）；1 条离线核销待同步', '']],
    ['a backend without the snapshot', (app) => {
      app.expectErrors();
      app.backend.reply(SNAPSHOT, { status: 404, body: { resultCode: '1', resultMsg: '接口不存在', resultPojo: null } });
    }, ['注意', '后台不支持离线核销，断网时无法核销', '请保持联网；如需离线核销，请联系管理员。']],
    ['no snapshot the backend could give', (app) => {
      app.expectErrors();
      app.backend.reply(SNAPSHOT, { fail: true });
    }, ['未通过', '未能加载离线名单，断网时无法核销', '请检查网络，处理后点“重新检查”。']],
    ['a browser that keeps no database', (app) => app.expectErrors(), ['未通过', '本机浏览器无法保存离线名单，断网时无法核销', '请用手机自带的浏览器打开本应用，不要用无痕（隐私）模式。'],
      { phoneDb: deferPhoneDb(() => Promise.reject(new Error('private window'))) }],
  ])('offline admission: %s', async (_case, arrange, shown, options) => {
    // The broken database comes in through `options`, because the app is given its database when
    // created, before `arrange` runs.
    const { row } = await check(arrange, options);
    expect(seen(row('offline'))).toEqual(shown);
  });

  it('version: says that an update waits', async () => {
    const { row } = await check((app) => void (app.updates.state = true));
    expect(seen(row('version'))).toEqual(['注意', '1.1.3，有新版本待更新', '点“立即更新”，或关闭应用后重新打开。']);
  });
});

describe('start-of-shift check: sound and vibration', () => {
  it.each([
    ['heard, with vibration', true, true, ['通过', '提示音正常，振动已发出', '']],
    ['heard, no vibration on this phone', true, false, ['注意', '提示音正常，但本机浏览器不支持振动', '在嘈杂处请留意屏幕上的结果。']],
    ['not heard', false, true, ['未通过', '没有听到提示音', '请调高媒体音量，关闭静音或勿扰模式，再播放一次。']],
  ])('plays the read cue and asks: %s', async (_case, heard, vibrates, shown) => {
    const { app, page, row } = await check((a) => void (a.device.vibrates = vibrates));
    expect(page.askingSound).toBe(false);
    // An answer given before the cue has been played is ignored, so the row stays at '检查中' on the
    // next line.
    page.answerSound(true);
    expect(row('sound')?.verdictText).toBe('检查中');
    page.playCue();
    expect(app.scanner.cues).toEqual(['read']);
    expect(page.askingSound).toBe(true);
    page.answerSound(heard);
    expect(seen(row('sound'))).toEqual(shown);
  });
});

describe('start-of-shift check: the workbench\'s reminder', () => {
  it('counts as done only once the automatic rows have finished, whatever they found', async () => {
    vi.useRealTimers();
    const app = createTestApp({ storage: { token: 't1' } });
    // A reply that never comes keeps the network row from finishing, so leaving the page now must
    // not count as a completed check.
    app.backend.reply(INFO, { hang: true });
    await app.open('pages/jqhx/jqhx-index');
    await app.settle();
    app.nav.open('/pages/jqhx/shift-check');
    await app.settle();
    await app.back();
    // The desk starts with `checkedToday` true to keep the reminder from flashing, so false here
    // shows that it has really read the shift log.
    expect(app.top().model.desk.state.checkedToday).toBe(false);

    // Now the call fails outright. The row ends with a bad verdict, but it ends, and that is
    // enough for the day's check to count.
    app.backend.reply(INFO, { fail: true });
    app.expectErrors();
    app.nav.open('/pages/jqhx/shift-check');
    await app.settle();
    await app.back();
    expect(app.top().model.desk.state.checkedToday).toBe(true);
  });
});
