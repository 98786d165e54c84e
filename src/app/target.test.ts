/*
 * Pins how a target string splits into a path and decoded query values, and that what buildTarget
 * writes parses back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseTarget } from './target';
import { buildTarget } from '../common/target';

describe('parseTarget', () => {
  // Only the first equals sign splits a pair, so a=1=2 gives "1=2". In the last row
  // decodeURIComponent throws on the cut escape, and the raw text is kept.
  it.each([
    ['/pages/shops/shopDetail?id=1&sueId=2', 'pages/shops/shopDetail', { id: '1', sueId: '2' }],
    ['pages/users/agreement', 'pages/users/agreement', {}],
    ['/pages/users/agreement?', 'pages/users/agreement', {}],
    ['?invite_code=AB12', '', { invite_code: 'AB12' }],
    ['', '', {}],
    ['/pages/x/y?name=%E6%98%9F%E6%B2%B3&empty=&flag', 'pages/x/y', { name: '星河', empty: '', flag: '' }],
    ['/pages/x/y?url=https%3A%2F%2Fa.example%2F%3Fq%3D1%26r%3D2', 'pages/x/y', { url: 'https://a.example/?q=1&r=2' }],
    ['/pages/x/y?a=1=2', 'pages/x/y', { a: '1=2' }],
    ['/pages/x/y?bad=%E0%A4%A', 'pages/x/y', { bad: '%E0%A4%A' }],
  ])('%j → %j %j', (target, path, query) => {
    expect(parseTarget(target)).toEqual({ path, query });
  });

  it('round-trips through buildTarget', () => {
    // Left unencoded, the & in the title would start a new key.
    const query = { id: '12', title: '星河 & 月?=#', empty: '' };
    expect(parseTarget(buildTarget('pages/x/y', query))).toEqual({ path: 'pages/x/y', query });
  });
});
