/*
 * Feeds plain detail literals to advanceWindow and saleButton and compares the returned objects,
 * so no page, clock or server takes part. The first table fixes when the advance form applies and
 * how many seconds pass until the reload. The second group fixes the order of the button rules,
 * with the form passed in by hand instead of being taken from advanceWindow.
 */
import { describe, expect, it } from 'vitest';
import { advanceWindow, saleButton } from './saleState';

/**
 * Whole seconds, as advanceWindow expects; the cases are offsets from it, so an opening 60 s ahead
 * gives endTime 60 + 2 = 62.
 */
const NOW = 1_800_000_000;

describe('the advance-purchase window', () => {
  // Both edges belong to the later phase: at advance_time the state is already 2, and at
  // start_time the form is gone. Equal times sent as text must still count as no window, which
  // holds because they are compared as numbers.
  it.each([
    [
      'before the window',
      { start_time: NOW + 600, advance_time: NOW + 60, good_status: 10 },
      { isAllowAdvance: true, AllowAdvanceState: 1, endTime: 62 },
    ],
    [
      'inside the window',
      { start_time: NOW + 600, advance_time: NOW - 60, good_status: '10' },
      { isAllowAdvance: true, AllowAdvanceState: 2, endTime: 602 },
    ],
    [
      'at the window opening',
      { start_time: NOW + 600, advance_time: NOW, good_status: 10 },
      { isAllowAdvance: true, AllowAdvanceState: 2, endTime: 602 },
    ],
    ['after the start', { start_time: NOW, advance_time: NOW - 60, good_status: 10 }, { isAllowAdvance: false }],
    ['no window of its own', { start_time: NOW + 600, advance_time: NOW + 600, good_status: 10 }, { isAllowAdvance: false }],
    ['times as text', { start_time: String(NOW + 600), advance_time: String(NOW + 600), good_status: 10 }, { isAllowAdvance: false }],
    ['on sale already', { start_time: NOW + 600, advance_time: NOW - 60, good_status: 20 }, { isAllowAdvance: false }],
    ['no advance time', { start_time: NOW + 600, good_status: 10 }, { isAllowAdvance: false }],
  ])('%s', (_name, info, expected) => {
    expect(advanceWindow(info, NOW)).toEqual(expected);
  });
});

describe('the bottom bar', () => {
  // With isAllowAdvance false the 0 is never read, so these cases reach the status rules.
  const normal = { isAllowAdvance: false, AllowAdvanceState: 0 };
  it.each([
    ['sold out although on sale', { is_sell_out: 1, good_status: 20 }, '已售完'],
    ['sold out as text while announced', { is_sell_out: '1', good_status: 10 }, '已售完'],
    ['ended', { good_status: 30 }, '期待下期开售'],
    ['on sale', { good_status: '20' }, '立即购买'],
    ['announced', { good_status: 10, good_status_text: '12月24日 10:00开售' }, '敬请期待'],
  ])('shows %s', (_name, info, text) => {
    expect(saleButton(info, normal)).toMatchObject({ text });
  });

  it('shows no button for an unknown state or an empty detail', () => {
    expect(saleButton({}, normal)).toEqual({ kind: 'none' });
    expect(saleButton({ good_status: 40 }, normal)).toEqual({ kind: 'none' });
  });

  it('puts the status text under "敬请期待" when announced', () => {
    expect(saleButton({ good_status: 10, good_status_text: '即将开售' }, normal)).toMatchObject({ kind: 'announced', sub: '即将开售' });
  });

  it.each([
    [1, false],
    [2, true],
  ])('in the advance form (state %s) the button is active: %s, and sold out is not consulted', (st, active) => {
    // is_sell_out 1 would give 已售完 in the normal form; here only the state decides whether the
    // button is active.
    const b = saleButton(
      { is_sell_out: 1, good_status: 10, good_status_text: '即将开售' },
      { isAllowAdvance: true, AllowAdvanceState: st },
    );
    expect(b).toEqual({ kind: 'advance', active, text: '提前购', sub: '敬请期待即将开售' });
  });
});
