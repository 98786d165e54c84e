/*
 * Pins down which resident ID numbers and names are accepted, and how both are masked for display.
 * The ID cases each break one rule, such as the province, the birth date, the length or the check
 * digit, against a fixed present moment.
 */
import { describe, expect, it } from 'vitest';
import { isResidentId, maskId, maskName, requireRealName } from './identity';
import { residentId } from './testkit';

/**
 * Seconds, as isResidentId expects. With the day fixed at 1 January 2026, a birth date of 20260102
 * stays in the future whenever the tests run.
 */
const NOW = Date.UTC(2026, 0, 1) / 1000;

describe('isResidentId', () => {
  it.each([
    ['a known-good number', '11010519491231002X', true],
    ['the same with its check digit changed', '110105194912310021', false],
    ['a generated one', residentId(123), true],
    ['a leap day', residentId(1, '20000229'), true],
    ['a 29 February outside a leap year', residentId(1, '19000229'), false],
    ['month 13', residentId(1, '19901301'), false],
    ['born before 1900', residentId(1, '18991231'), false],
    ['born tomorrow', residentId(1, '20260102'), false],
    ['province 99', residentId(1, '19900101', '990101'), false],
    ['15 digits (the old form)', '110105490101002', false],
    ['an X in the middle', '1101051949X231002X', false],
    ['a lower-case x (normalised before the check)', '11010519491231002x', false],
  ])('%s → %s', (_what, id, want) => {
    // For the first number the weighted sum is 167, and 167 % 11 = 2 picks X from the check
    // string, so ending in 1 fails.
    expect(isResidentId(id, NOW)).toBe(want);
  });
});

describe('masks and names', () => {
  it('shows four digits at each end of the number', () => {
    expect(maskId('11010519491231002X')).toBe('1101**********002X');
  });

  it.each([
    ['张三', '张*'],
    ['欧阳修文', '欧***'],
    ['A', 'A'],
  ])('masks %s as %s', (name, want) => {
    expect(maskName(name)).toBe(want);
  });

  it.each([
    ['迪丽热巴·迪力木拉提', true],
    ['John Smith', true],
    ['张', false],
    ['·张三', false],
    ['张三1', false],
    ['<b>', false],
  ])('takes %s as a name: %s', (name, ok) => {
    // Accepted names here have no spare blanks, so they come back unchanged.
    if (ok) expect(requireRealName(name)).toBe(name);
    else expect(() => requireRealName(name)).toThrow('请输入正确的姓名');
  });
});
