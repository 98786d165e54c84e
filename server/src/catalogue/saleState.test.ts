/*
 * Checks the catalogue's calculations on plain values: sale state and price text, Beijing calendar
 * days, and version order. No server or database is involved, and the time is passed in as an
 * argument, so the cases can sit exactly on a boundary.
 */
import { describe, expect, it } from 'vitest';
import { priceText, saleStateOf } from './saleState';
import { calendarDateText, groupByDay, shanghaiMidnight } from './calendar';
import { compareVersions } from './versions';

describe('sale state', () => {
  const issue = { start_time: 1000, end_time: 2000, stock: 10, sold: 3 };

  // The start second is already on sale and the end second is already over: 1999 gives 20, 2000
  // gives 30.
  it.each([
    [999, 10, '即将开售'],
    [1000, 20, '售卖中'],
    [1999, 20, '售卖中'],
    [2000, 30, '已结束'],
  ])('at %i the state is %i', (now, status, text) => {
    expect(saleStateOf(issue, now)).toEqual({ good_status: status, good_status_text: text, is_sell_out: 0 });
  });

  // Selling out depends on sold reaching stock, not on the clock, so good_status keeps its
  // time-based value beside the flag.
  it('marks a sold-out issue in any state, also before the sale', () => {
    expect(saleStateOf({ ...issue, sold: 10 }, 500)).toMatchObject({ good_status: 10, is_sell_out: 1 });
    expect(saleStateOf({ ...issue, sold: 10 }, 1500)).toMatchObject({ good_status: 20, is_sell_out: 1 });
  });

  // The remainder is padded to two digits, which is what turns 5 fen into 0.05 and not 0.5.
  it.each([
    [2990, '29.90'],
    [5, '0.05'],
    [100, '1.00'],
    [0, '0.00'],
    [1234567, '12345.67'],
  ])('%i fen is shown as %s', (fen, text) => expect(priceText(fen)).toBe(text));
});

describe('calendar days', () => {
  // 2027-01-14 16:00:00 UTC is midnight of the 15th in Beijing.
  const midnightBj = Date.UTC(2027, 0, 14, 16) / 1000;

  it('names the Beijing day with its weekday', () => {
    expect(calendarDateText(midnightBj - 1)).toBe('1月14日 周四');
    expect(calendarDateText(midnightBj)).toBe('1月15日 周五');
    // Any time within a day goes back to that day's midnight, while one second before midnight
    // belongs to the day before, 86400 seconds earlier.
    expect(shanghaiMidnight(midnightBj + 5 * 3600)).toBe(midnightBj);
    expect(shanghaiMidnight(midnightBj - 1)).toBe(midnightBj - 86400);
  });

  it('groups consecutive entries of one Beijing day, keeping their order', () => {
    const e = (start_time: number, name: string) => ({ start_time, name });
    // b and c share the same second, so their order can only come from the input. a is one minute
    // before midnight and d exactly on the next one, which puts each in its own day.
    const days = groupByDay([e(midnightBj - 60, 'a'), e(midnightBj + 36000, 'b'), e(midnightBj + 36000, 'c'), e(midnightBj + 86400, 'd')]);
    expect(days.map((d) => [d.date, d.goods_list.map((x) => x.name).join('')])).toEqual([
      ['1月14日 周四', 'a'],
      ['1月15日 周五', 'bc'],
      ['1月16日 周六', 'd'],
    ]);
  });
});

describe('version comparison', () => {
  // Parts compare as numbers, so 10 beats 9 in the second row. Missing parts count as 0, and a
  // leading v is dropped.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['v1.2.0', '1.2.0', 0],
    ['1.0.0', '', 1],
  ])('%s against %s gives %i', (a, b, want) => expect(compareVersions(a, b)).toBe(want));
});
