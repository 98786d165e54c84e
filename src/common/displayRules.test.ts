/*
 * Tables of inputs and expected results for the small rules that decide what a page shows or
 * accepts: picture addresses, times, mobile numbers, and loosely typed codes and flags. The
 * helpers are called directly; the only shared state is the process time zone, which the
 * formatTime tests set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imgurls } from './imgurls';
import { formatTime } from './time';
import { isMobile } from './mobile';
import { isTruthyFlag, sameCode } from './sameCode';

const BASE = 'https://api.example.com/prefix';

describe('imgurls', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/uploads/a.png', 'https://api.example.com/prefix/uploads/a.png'],
    ['uploads/a.png', 'https://api.example.com/prefixuploads/a.png'],
    ['HTTP://cdn.example.com/a.png', 'https://api.example.com/prefixHTTP://cdn.example.com/a.png'],
    ['Https://cdn.example.com/a.png', 'https://api.example.com/prefixHttps://cdn.example.com/a.png'],
  ])('%j → %j', (path, out) => {
    expect(imgurls(BASE, path)).toBe(out);
  });
});

describe('formatTime (local time)', () => {
  const saved = process.env.TZ;
  beforeAll(() => void (process.env.TZ = 'Asia/Shanghai'));
  afterAll(() => void (process.env.TZ = saved));

  // `mm` is the month and `MM` the minutes. 1704135845 is 19:04:05 UTC on 1 January, so eight
  // hours ahead it is already 03:04:05 on the 2nd.
  it.each([
    [1704135845, 'yyyy-mm-dd hh:MM', '2024-01-02 03:04'],
    [1704135845, 'yyyy-mm-dd hh:MM:ss', '2024-01-02 03:04:05'],
    [1704135845, 'hh:MM', '03:04'],
    ['1704038399', 'yyyy-mm-dd hh:MM:ss', '2023-12-31 23:59:59'],
    [1720454407, 'yyyy-mm-dd hh:MM:ss', '2024-07-09 00:00:07'],
    [1720454407, 'hh:MM', '00:00'],
  ])('%j with %j → %j', (sec, pattern, out) => {
    expect(formatTime(sec, pattern)).toBe(out);
  });

  it('follows the device time zone', () => {
    process.env.TZ = 'UTC';
    expect(formatTime(1704135845, 'yyyy-mm-dd hh:MM:ss')).toBe('2024-01-01 19:04:05');
    process.env.TZ = 'Asia/Shanghai';
  });

  it.each([['abc'], [''], [null], [undefined]])('gives nothing for %j, not the epoch', (v) => {
    expect(formatTime(v as never, 'hh:MM')).toBe('');
  });
});

describe('isMobile', () => {
  // Exactly eleven digits, with no trimming and no country prefix; a second digit of 0 or 2 is
  // refused.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16600001111', true],
    ['12345678901', false],
    ['10000000000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['+8613800138000', false],
    ['1380013800a', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (text, out) => {
    expect(isMobile(text)).toBe(out);
  });
});

describe('sameCode and isTruthyFlag', () => {
  // `Number('')` is 0 and `Number(true)` is 1, so plain conversion would wrongly match those two
  // rows.
  it.each([
    [10, 10, true],
    ['10', 10, true],
    [10, '10', true],
    [' 10', 10, true],
    [1110, '1110', true],
    [10, 20, false],
    ['', 0, false],
    [null, 10, false],
    [undefined, 10, false],
    [true, 1, false],
  ])('sameCode(%j, %j) is %s', (a, b, out) => {
    expect(sameCode(a as never, b)).toBe(out);
  });

  // '0' and 'false' are non-empty strings, which JavaScript itself treats as true.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [2, true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    ['false', false],
    [null, false],
    [undefined, false],
  ])('isTruthyFlag(%j) is %s', (v, out) => {
    expect(isTruthyFlag(v)).toBe(out);
  });
});
