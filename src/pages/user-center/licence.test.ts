/*
 * Checks the two licence views and the two forms that update them, all built on one driver record
 * in storage. The views draw that record; the forms start from it, check the typed values, send
 * them, and on success merge them back into it before returning to the page below. Each app opens
 * with its clock set late in the evening and with timers faked, so a test can cross midnight or
 * run out the delay before the return by advancing time itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/app';
import type { StorageValue } from '@/platform';
import { NO_LICENCE_TEXT as NO_DRIVING_LICENCE } from './credential';

const DRIVING = '/api/user/updateDrivingLicenceInfo';
const WORK = '/api/user/updateWorkLicenseInfo';
/**
 * One record holds both licences, so saving one of them must leave the fields of the other alone.
 */
const DRIVER = {
  gender: 1, driverCar: 'A1', drivingLicence: '110101198503150012', businessLicenseOverTime: '2027-01-01',
  workLicense: 'CY-2019-004512', workLicenseOverTime: '2026-06-30',
};
/**
 * The forms read only the code and the message of a reply, so the payload can be null.
 */
const ok = (resultMsg: string) => ({ resultCode: '0', resultMsg, resultPojo: null });
// half an hour before a local midnight: the date fields' earliest day turns with the local calendar
const NOW = new Date(2024, 1, 28, 23, 30);

/**
 * Opens the page over the user centre, so that a form that goes back has a page to land on.
 */
async function openOver(path: 'pages/user-center/credential' | 'pages/user-center/occupation' | 'pages/user-center/putCredential' | 'pages/user-center/putCredential2', driver: StorageValue = DRIVER) {
  const app = createTestApp({ storage: { token: 't1', userName: '赵多岗', driver }, now: NOW });
  await app.open('pages/user-center/index');
  app.nav.open(`/${path}`);
  await app.settle();
  return { app, page: app.top().model };
}

// Timers are faked before an app is created, so the timers it starts are under the test's control.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('licence views', () => {
  // The user centre writes a plain record and sign-in writes JSON text, and both have to give the
  // same lines.
  it.each([
    ['a record', DRIVER],
    ['JSON text, as sign-in stores it', JSON.stringify(DRIVER)],
  ])('draw the stored driver record given as %s', async (_case, stored) => {
    const driving = await openOver('pages/user-center/credential', stored);
    // The holder's name comes from the signed-in user in the store; the driver record has no name.
    expect(driving.page.state.holder).toBe('赵多岗');
    expect(driving.page.state.rows).toEqual([
      { label: '准驾车型', value: 'A1' },
      { label: '驾驶证号', value: '110101198503150012' },
      { label: '有效期至', value: '2027-01-01' },
    ]);
    const work = await openOver('pages/user-center/occupation', stored);
    expect(work.page.state.rows).toEqual([
      { label: '从业资格证号', value: 'CY-2019-004512' },
      { label: '有效期至', value: '2026-06-30' },
    ]);
  });

  // Text that does not parse must count as no record and not throw. `rows` is then undefined,
  // which differs from an empty list.
  it.each([['nothing', ''], ['"null"', 'null'], ['broken text', '{driverCar']])('with %s stored say there is no licence', async (_case, stored) => {
    const { page } = await openOver('pages/user-center/credential', stored);
    expect(page.state.rows).toBeUndefined();
    expect(page.emptyText).toBe(NO_DRIVING_LICENCE);
  });
});

describe('licence forms: checks', () => {
  // Each case overrides part of a valid prefilled form, so only the named fields can fail. A
  // single blank is trimmed and counts as not filled in; 2031-02-30 has the right shape but names
  // no day; 2024-02-27 is compared as text with today, 2024-02-28, and is smaller.
  const DRIVING_CASES: [string, Record<string, string>, string][] = [
    ['no vehicle class', { driverCar: ' ' }, '请填写准驾车型'],
    ['an unknown vehicle class', { driverCar: 'Z9' }, '准驾车型格式不正确（如C1）'],
    ['no licence number', { drivingLicence: '' }, '请填写驾驶证号'],
    ['a licence number too short', { drivingLicence: '12345' }, '驾驶证号应为12至18位字母或数字'],
    ['a licence number with signs', { drivingLicence: '1101-0119850315' }, '驾驶证号应为12至18位字母或数字'],
    ['no date', { businessLicenseOverTime: '' }, '请选择有效期至'],
    ['a day that does not exist', { businessLicenseOverTime: '2031-02-30' }, '有效期至格式应为YYYY-MM-DD'],
    ['yesterday', { businessLicenseOverTime: '2024-02-27' }, '有效期至不能早于今天'],
    ['two faults: the first field tells', { driverCar: '', drivingLicence: '' }, '请填写准驾车型'],
  ];
  it.each(DRIVING_CASES)('driving licence with %s: says so, sends nothing, keeps what was typed', async (_case, typed, message) => {
    const { app, page } = await openOver('pages/user-center/putCredential');
    Object.assign(page.state.values, typed);
    // Copied before submitting, because `values` is a live object and would otherwise be compared
    // with itself. Cleaned values are written back only on success, so even the single blank must
    // still be there.
    const kept = { ...page.state.values };
    page.submit();
    await app.settle();
    expect(app.feedback.toasts()).toEqual([message]);
    expect(app.backend.callsTo(DRIVING)).toEqual([]);
    expect(page.state.values).toEqual(kept);
  });

  it.each([
    ['no licence number', { workLicense: '' }, '请填写从业资格证号'],
    ['no date', { workLicenseOverTime: '' }, '请选择有效期至'],
    ['last year', { workLicenseOverTime: '2023-12-31' }, '有效期至不能早于今天'],
  ])('work licence with %s: says so and sends nothing', async (_case, typed, message) => {
    const { app, page } = await openOver('pages/user-center/putCredential2');
    Object.assign(page.state.values, typed);
    page.submit();
    await app.settle();
    expect(app.feedback.toasts()).toEqual([message]);
    expect(app.backend.callsTo(WORK)).toEqual([]);
  });

  // The clock starts at 23:30 on 28 February 2024, and an hour later it is 00:30 on the 29th, as
  // 2024 is a leap year. Every submit works out today again, so the 28th, which was valid when the
  // form loaded, is now refused. The 29th equals today and passes, because only earlier days fail.
  it('takes today by the local calendar, also late at night', async () => {
    const { app, page } = await openOver('pages/user-center/putCredential2');
    expect(page.state.today).toBe('2024-02-28');
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    page.state.values.workLicenseOverTime = '2024-02-28';
    page.submit();
    await app.settle();
    expect(app.feedback.toasts()).toEqual(['有效期至不能早于今天']);
    page.state.values.workLicenseOverTime = '2024-02-29';
    page.submit();
    await app.settle();
    expect(app.backend.callsTo(WORK)).toHaveLength(1);
  });
});

describe('licence forms: saving', () => {
  it('the driving licence form starts from the stored record, sends it cleaned once, stores it and goes back', async () => {
    const { app, page } = await openOver('pages/user-center/putCredential');
    expect(page.state.values).toEqual({ driverCar: 'A1', drivingLicence: '110101198503150012', businessLicenseOverTime: '2027-01-01' });
    // The 50 ms delay keeps the first send open while the second tap arrives, so the guard has
    // something to block.
    app.backend.reply(DRIVING, { ...ok('驾驶证信息已更新'), delay: 50 });
    // Trimming and upper case turn " a2d " into A2D and the final x into X before the checks run,
    // so the checks, the request and the stored record all see the cleaned values.
    Object.assign(page.state.values, { driverCar: ' a2d ', drivingLicence: '11010119850315001x', businessLicenseOverTime: '2031-05-01' });
    page.submit();
    page.submit();
    await vi.advanceTimersByTimeAsync(60);
    await app.settle();
    expect(app.backend.callsTo(DRIVING).map((c) => c.args)).toEqual([
      { businessLicenseOverTime: '2031-05-01', driverCar: 'A2D', drivingLicence: '11010119850315001X' },
    ]);
    expect(app.feedback.visible()).toMatchObject({ kind: 'toast', text: '驾驶证信息已更新' });
    // The new values are spread over the stored record, so the gender and the work licence fields
    // survive.
    expect(app.storage.get('driver')).toEqual({ ...DRIVER, driverCar: 'A2D', drivingLicence: '11010119850315001X', businessLicenseOverTime: '2031-05-01' });
    // The success message stays for 1000 ms before the form goes back.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.top().path).toBe('pages/user-center/index');
  });

  it('the work licence form sends as an upload with the values in the query, and its view shows the new values', async () => {
    const app = createTestApp({ storage: { token: 't1', driver: DRIVER }, now: NOW });
    // The view lies directly under the form here. Returning shows it again, and it reads storage
    // on every show, which is how the new values appear without any message between the two pages.
    await app.open('pages/user-center/occupation');
    app.nav.open('/pages/user-center/putCredential2');
    await app.settle();
    app.backend.reply(WORK, ok('从业资格证信息已更新'));
    Object.assign(app.top().model.state.values, { workLicense: 'CY-2024-000777', workLicenseOverTime: '2030-01-31' });
    app.top().model.submit();
    await app.settle();
    const [call] = app.backend.callsTo(WORK);
    expect(call).toMatchObject({ kind: 'upload', args: { workLicense: 'CY-2024-000777', workLicenseOverTime: '2030-01-31' } });
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(app.top().path).toBe('pages/user-center/occupation');
    expect(app.top().model.state.rows).toEqual([
      { label: '从业资格证号', value: 'CY-2024-000777' },
      { label: '有效期至', value: '2030-01-31' },
    ]);
  });

  // The form locks only after a success, so either failure leaves it ready for another try.
  it.each([
    ['a refusal', { resultCode: '1', resultMsg: '驾驶证号格式不正确', resultPojo: null }],
    ['a broken network', { fail: true }],
  ])('%s keeps what was typed and stored, and the form can be sent again', async (_case, reply) => {
    const { app, page } = await openOver('pages/user-center/putCredential');
    app.expectErrors();
    // Only the first send fails; the standing reply set further down answers the second.
    app.backend.replyOnce(DRIVING, reply);
    Object.assign(page.state.values, { driverCar: 'B2', businessLicenseOverTime: '2031-05-01' });
    page.submit();
    await app.settle();
    expect(page.state.values).toEqual({ driverCar: 'B2', drivingLicence: '110101198503150012', businessLicenseOverTime: '2031-05-01' });
    expect(app.storage.get('driver')).toEqual(DRIVER);
    expect(app.top().path).toBe('pages/user-center/putCredential');
    app.backend.reply(DRIVING, ok('驾驶证信息已更新'));
    page.submit();
    await app.settle();
    // Two calls in all: the failed one and the retry with the same typed values.
    expect(app.backend.callsTo(DRIVING)).toHaveLength(2);
  });
});
