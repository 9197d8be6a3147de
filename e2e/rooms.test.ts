// A hotel manager keeps a room type's days: one day's state and prices on the calendar, then a month's
// weekends at once through the batch screen and its preview.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addDays, daysInMonth, formatDate, parseDate, weekday } from '../src/common/local-date';
import { PAGE } from '../src/common/page-table';
import { useBrowserAndBackend, withPhone } from './support';
import { openApp, seen, shot, signIn, toast, topPage, waitForToast } from './journey';
import { expectAccessible } from './accessibility';

const WORKBENCH = PAGE.orderIndex;
const ROOMS = PAGE.roomList;
const CALENDAR = PAGE.roomDetail;
/**
 * Both 批量房态 and 批量价格 open this one page, so the journeys tell the two uses apart by the title they
 * wait for.
 */
const BATCH = PAGE.setRoomStatus;

const env = useBrowserAndBackend();

/** The days the journeys use, from the phone's day the file runs on (the stand-in and the phone keep China's calendar). */
function days() {
  // Today comes from the environment, not from a `Date` made here, so the test process's own time
  // zone cannot shift the days.
  const today = env.day();
  const { year, month } = parseDate(today)!;
  // December rolls over into January of the next year: 2030-12 gives 2031-01.
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  const monthStart = formatDate({ ...next, day: 1 });
  const monthEnd = formatDate({ ...next, day: daysInMonth(next.year, next.month) });
  // `weekday` gives 0 for Sunday and 6 for Saturday, and only these two leave no remainder when
  // divided by 6. A 30-day month that starts on a Saturday yields ten days: 1, 2, 8, 9, 15, 16,
  // 22, 23, 29 and 30.
  const weekends = Array.from({ length: daysInMonth(next.year, next.month) }, (_, i) => addDays(monthStart, i)).filter((d) => weekday(d) % 6 === 0);
  return { today, tomorrow: addDays(today, 1), monthStart, monthEnd, weekends };
}
/**
 * Cuts by position, so 2030-03-07 becomes 03/07. The year is lost, which is enough for `dayRow`
 * because a calendar covers far less than a year.
 */
const slash = (date: string) => `${date.slice(5, 7)}/${date.slice(8, 10)}`;

/** The calendar row of a date. */
const dayRow = (calendar: Locator, date: string): Locator => calendar.locator('.day').filter({ hasText: slash(date) });

/**
 * Returns at once when no toast is showing. It runs before pictures and accessibility checks so
 * that a message from an earlier step does not end up in them.
 */
async function settled(page: Page): Promise<void> {
  await toast(page).waitFor({ state: 'detached' });
}

describe('room price and availability', () => {
  it('sets tomorrow by hand and next month\'s weekends through the preview, and the calendar shows them', () => withPhone(env.browser(), async ({ page, errors }) => {
    const { today, tomorrow, monthStart, monthEnd, weekends } = days();
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000003');
    const workbench = topPage(page, WORKBENCH);
    await workbench.getByRole('button', { name: /^价格房态/ }).tap();

    const rooms = topPage(page, ROOMS);
    await rooms.getByRole('button', { name: /标准双床房/ }).waitFor();
    await seen(page, '岚山云栖酒店').waitFor();
    // Several room types may share a fact, and waiting on a locator that matches more than one
    // element fails, hence `first()`.
    for (const facts of ['1.8m床', '1.2m床', '无窗']) await rooms.getByText(facts, { exact: true }).first().waitFor();
    // Waits until each picture is decoded, so the screenshot has no blank frames. `decode` rejects
    // for an image that cannot be loaded, so a broken picture fails the journey here.
    await rooms.locator('img').evaluateAll((imgs) => Promise.all(imgs.map((img) => (img as HTMLImageElement).decode())));
    await settled(page);
    await shot(page, '50-room-list');
    await expectAccessible(page, 'room list');

    await rooms.getByRole('button', { name: /标准双床房/ }).tap();
    const calendar = topPage(page, CALENDAR);
    await seen(page, '标准双床房').waitFor();
    await dayRow(calendar, tomorrow).waitFor();
    await expect.poll(() => dayRow(calendar, today).textContent()).toContain('今天');
    await settled(page);
    await shot(page, '51-room-calendar');
    await expectAccessible(page, 'room calendar');

    // tomorrow: no rooms, stock 0
    await dayRow(calendar, tomorrow).getByRole('button', { name: /房态/ }).tap();
    const stateSheet = calendar.getByRole('dialog', { name: '房态设置' });
    await stateSheet.getByRole('radio', { name: '无房' }).tap();
    await stateSheet.getByLabel('库存(间)').fill('0');
    await shot(page, '52-state-sheet');
    await expectAccessible(page, 'state sheet');
    await stateSheet.getByRole('button', { name: '保存' }).tap();
    await stateSheet.waitFor({ state: 'hidden' });
    // with the guests already booked for it, a stock of 0 is sold beyond, and the row says by how many
    const sold = Number((await dayRow(calendar, tomorrow).getByRole('button', { name: /房态/ }).textContent())?.match(/(\d+)\//)?.[1]);
    // `sold` is the figure before the slash. With 3 sold, the row must read 无房 3/0超售3间; with none,
    // it ends at 0/0 and mentions no excess. If no figure was found, `sold` is NaN, which is not
    // above 0, so the second pattern applies. The match is polled because the row may be redrawn
    // after the sheet closes.
    await expect.poll(() => dayRow(calendar, tomorrow).getByRole('button', { name: /房态/ }).textContent()).toMatch(sold > 0 ? new RegExp(`^无房\\s*${sold}/0超售${sold}间$`) : /^无房\s*0\/0$/);

    // tomorrow's three prices; a malformed one is refused first
    await dayRow(calendar, tomorrow).getByRole('button', { name: /门市价/ }).tap();
    const priceSheet = calendar.getByRole('dialog', { name: '价格设置(元/间)' });
    // The sheet must name the day it was opened for, so prices cannot go to a neighbouring row
    // unnoticed.
    await priceSheet.getByText(tomorrow, { exact: true }).waitFor();
    await priceSheet.getByLabel('门市价').fill('520');
    await priceSheet.getByLabel('销售价').fill('4 20');
    await priceSheet.getByLabel('成本价').fill('300');
    await priceSheet.getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, '价格格式不正确');
    // The refused save leaves the sheet open with its other values, so only the malformed price is
    // typed again; the row checked below still shows 520 from the first attempt.
    await priceSheet.getByLabel('销售价').fill('420');
    await settled(page);
    await shot(page, '53-price-sheet');
    await expectAccessible(page, 'price sheet');
    await priceSheet.getByRole('button', { name: '保存' }).tap();
    await priceSheet.waitFor({ state: 'hidden' });
    await expect.poll(() => dayRow(calendar, tomorrow).getByRole('button', { name: /门市价/ }).textContent()).toMatch(/门市价：￥520\.00\s*销售价：￥420\.00/);

    // a look at the state batch, left without saving
    await calendar.getByRole('button', { name: '批量房态' }).tap();
    const statusBatch = topPage(page, BATCH);
    await seen(page, '批量房态').first().waitFor();
    await statusBatch.getByLabel('开始日期').fill(monthStart);
    await statusBatch.getByLabel('结束日期').fill(monthEnd);
    await statusBatch.getByRole('checkbox', { name: '周六' }).check();
    await statusBatch.getByRole('radiogroup', { name: '设置房态123' }).getByRole('radio', { name: '变更' }).tap();
    await statusBatch.getByRole('radiogroup', { name: '设置库存' }).getByRole('radio', { name: '变更' }).tap();
    // The stock field for 周六 is expected once that day is ticked and the stock group stands on 变更,
    // so the steps above must come first.
    await statusBatch.getByLabel('周六库存(间)').waitFor();
    await shot(page, '54-batch-status');
    await expectAccessible(page, 'batch states and stock');
    // on a 320 px phone the seven weekdays stand four and three, none alone on its row
    await page.setViewportSize({ width: 320, height: 568 });
    // Counts the weekdays by their rounded top edge, so fractions of a pixel do not split a row.
    // Tops of 100 four times and 148 three times give the counts 4 and 3, and the map keeps them
    // in the order the rows were met. It is polled because the layout follows the resize with a
    // delay.
    await expect.poll(() => statusBatch.locator('.week').evaluateAll((weeks) => {
      const rows = new Map<number, number>();
      for (const w of weeks) rows.set(Math.round(w.getBoundingClientRect().top), (rows.get(Math.round(w.getBoundingClientRect().top)) ?? 0) + 1);
      return [...rows.values()];
    })).toEqual([4, 3]);
    await page.setViewportSize({ width: 390, height: 844 });
    // Going back drops the choices made for the states; the price batch below opens the page anew
    // and starts with no dates.
    await page.goBack();
    await calendar.getByRole('button', { name: '批量价格' }).waitFor();

    // next month's weekends at new prices: the preview warns, the person goes back and mends, then confirms
    await calendar.getByRole('button', { name: '批量价格' }).tap();
    const batch = topPage(page, BATCH);
    await seen(page, '批量价格').first().waitFor();
    // Nothing is filled in yet, and the missing dates are what the refusal names.
    await batch.getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, '请选择时间');
    // a day before the first one offered, as WebKit's picker lets it be tapped: refused, and said so
    await batch.getByLabel('开始日期').fill(addDays(today, -1));
    await waitForToast(page, `请选择${today}及以后的日期`);
    // The refused day is cleared from the field, not left standing, so a start date has to be
    // chosen again before saving.
    expect(await batch.getByLabel('开始日期').inputValue()).toBe('');
    await batch.getByLabel('开始日期').fill(monthStart);
    await batch.getByLabel('结束日期').fill(monthEnd);
    await batch.getByRole('checkbox', { name: '周六' }).check();
    await batch.getByRole('checkbox', { name: '周日' }).check();
    // The price inputs share one placeholder and are told apart by position: the first is 门市价 and
    // the second 销售价, as the preview's warning of 650 above 600 confirms.
    await batch.getByPlaceholder('请输入价格').nth(0).fill('600');
    await batch.getByPlaceholder('请输入价格').nth(1).fill('650');
    await batch.getByPlaceholder('请输入价格').nth(2).fill('380');
    await settled(page);
    await shot(page, '55-batch-price');
    await expectAccessible(page, 'batch prices');
    await batch.getByRole('button', { name: '预览' }).tap();
    const preview = batch.getByRole('dialog', { name: '确认批量设置' });
    // The preview counts the days of the span that fall on ticked weekdays, not the whole span, so
    // it must agree with `weekends`.
    await preview.getByText(`共${weekends.length}天`).waitFor();
    await preview.getByText('销售价 ￥650 高于门市价 ￥600').waitFor();
    await preview.getByRole('button', { name: '返回修改' }).tap();
    await preview.waitFor({ state: 'hidden' });
    // Returning from the preview keeps the form, so one price is changed and the rest stand. 560
    // is below 600, so the warning must disappear.
    await batch.getByPlaceholder('请输入价格').nth(1).fill('560');
    await batch.getByRole('button', { name: '预览' }).tap();
    await preview.getByText(`${monthStart} 至 ${monthEnd}`).waitFor();
    // `count` does not wait, and zero would also be the answer before the preview is drawn. The
    // wait for the date span above is what gives this check its meaning.
    expect(await preview.getByText('高于门市价').count()).toBe(0);
    await shot(page, '56-batch-preview');
    await expectAccessible(page, 'batch preview');
    await preview.getByRole('button', { name: '确认保存' }).tap();

    // back on the calendar, from the first day of next month on
    await calendar.getByRole('button', { name: '批量价格' }).waitFor();
    await calendar.getByLabel('起始日期').fill(monthStart);
    // The mark is expected on the calendar's chosen first day, here the first of next month.
    // Waiting for it also holds the price checks back until the calendar has moved.
    await expect.poll(() => dayRow(calendar, monthStart).textContent()).toContain('今天');
    // a calendar reply covers 30 days
    for (const day of weekends.filter((d) => d <= addDays(monthStart, 29))) {
      // Adding 29 to the first day makes 30 days with both ends counted, so a weekend on the 31st
      // is not looked for. Dates written year first compare correctly as strings. The message
      // names the day that failed.
      await expect.poll(() => dayRow(calendar, day).getByRole('button', { name: /门市价/ }).textContent(), { message: day }).toMatch(/门市价：￥600\.00\s*销售价：￥560\.00/);
    }
    // Finds the Monday after the first weekend day: a Saturday the 1st plus 2 gives the 3rd, and a
    // month starting on a Sunday takes 1 and gives the 2nd.
    const weekday1 = addDays(weekends[0], weekday(weekends[0]) === 6 ? 2 : 1);
    // A day that was not ticked must not have received the batch price. It can be read without
    // polling because the checks above have already seen the month's new prices.
    expect(await dayRow(calendar, weekday1).getByRole('button', { name: /门市价/ }).textContent()).not.toContain('￥560.00');
    await settled(page);
    await shot(page, '57-calendar-next-month');
    await expectAccessible(page, 'room calendar, next month');

    // a past day cannot be set
    await calendar.getByLabel('起始日期').fill(addDays(today, -3));
    await dayRow(calendar, addDays(today, -3)).getByRole('button', { name: /房态/ }).tap();
    await waitForToast(page, '该日期房价房态不可进行设置');
    // The toast has already appeared, so a sheet that opened despite the refusal would be counted
    // here.
    expect(await calendar.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  }));
});

describe('the date fields', () => {
  /** Whether the platform's picker of the field's input is showing. */
  const pickerOpen = (field: Locator) => field.locator('input[type="date"]').evaluate((el) => el.matches(':open'));

  it('open the platform\'s picker from a tap on the field or Enter, and show the day chosen there', () => withPhone(env.browser(), async ({ page, errors }) => {
    const { tomorrow } = days();
    await openApp(page, env.backend());
    await signIn(page, env.backend(), '13800000003');
    await topPage(page, WORKBENCH).getByRole('button', { name: /^价格房态/ }).tap();
    await topPage(page, ROOMS).getByRole('button', { name: /标准双床房/ }).tap();
    const calendar = topPage(page, CALENDAR);
    await dayRow(calendar, tomorrow).waitFor();
    await settled(page);

    // the calendar's first day: today, one day on in the picker, and the calendar starts there
    const first = calendar.locator('.date-field');
    // The tap lands on the field as a person sees it, while `pickerOpen` asks the date input
    // inside it.
    await first.tap();
    await expect.poll(() => pickerOpen(first)).toBe(true);
    // The platform's picker is not part of the page, so locators cannot reach its days and the
    // keyboard works it instead. Keys pressed before it is open would go to the input, hence the
    // poll above. The right arrow moves from today to tomorrow, and Enter takes that day and
    // closes the picker.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => pickerOpen(first)).toBe(false);
    await expect.poll(() => first.textContent()).toContain(tomorrow);
    await expect.poll(() => calendar.locator('.day').first().textContent()).toContain(slash(tomorrow));

    // the batch screen's span: a tap on the first field, Enter on the second
    await calendar.getByRole('button', { name: '批量价格' }).tap();
    const batch = topPage(page, BATCH);
    const [start, end] = [batch.locator('.date-field').nth(0), batch.locator('.date-field').nth(1)];
    expect(await start.textContent()).toBe('请选择时间');
    await start.tap();
    await expect.poll(() => pickerOpen(start)).toBe(true);
    // The field is still empty, yet one step right must again give tomorrow, so the picker is
    // expected to start from today.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => start.textContent()).toBe(tomorrow);

    // Focus is set directly, without a tap that would open the picker, so that Enter alone has to
    // do it.
    await end.getByLabel('结束日期').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => pickerOpen(end)).toBe(true);
    await page.keyboard.press('Enter');
    // No day is moved to in this picker, so the chosen one is read back instead of predicted. It
    // only has to be no earlier than the start date, and the field must show the very day its
    // input holds.
    const chosen = await end.getByLabel('结束日期').inputValue();
    expect(chosen >= tomorrow).toBe(true);
    await expect.poll(() => end.textContent()).toBe(chosen);
    expect(errors).toEqual([]);
  }));
});
