/*
 * Checks which addresses may be shown as web pages, how server page addresses are built, and which
 * sandbox flags an embedded page gets. The functions are pure, so each case is a direct call with
 * literal addresses.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress, sandboxFor, serverPageAddress } from './safeUrl';

describe('isWebAddress', () => {
  it.each<[unknown, boolean]>([
    ['https://a.example/x?y=1', true],
    ['http://a.example', true],
    ['  https://a.example  ', true],
    ['HTTPS://A.EXAMPLE', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['//a.example/x', false],
    ['/relative', false],
    ['https//missing-colon', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (url, ok) => {
    // The address is trimmed and parsed, and only then is its scheme compared. Parsing lowercases
    // the scheme, so "HTTPS:" passes, while "//a.example/x" fails for want of a base.
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('serverPageAddress', () => {
  it('keeps an absolute base and resolves a relative one against the current address', () => {
    expect(serverPageAddress('https://s.example/p', '/api/x', 'https://app.example/#/')).toBe('https://s.example/p/api/x');
    // The path is resolved against the current address: port 81 stays and the "#/a" part goes.
    expect(serverPageAddress('', '/api/x', 'https://app.example:81/#/a')).toBe('https://app.example:81/api/x');
  });

  it('gives nothing for a base that is not a web address', () => {
    // "javascript:/api/x" parses as an absolute address, so the current address does not replace
    // its scheme; the final web address check refuses it.
    expect(serverPageAddress('javascript:', '/api/x', 'https://app.example/')).toBe('');
  });
});

describe('sandboxFor', () => {
  it('runs pages of the app origin without that origin, foreign pages with their own', () => {
    // With scripts allowed, same-origin rights here would open the app's own storage to the
    // embedded page.
    expect(sandboxFor('https://app.example/api/agreement/userAgreement', 'https://app.example')).not.toContain('allow-same-origin');
    expect(sandboxFor('https://chain.example/q', 'https://app.example')).toContain('allow-same-origin');
    for (const url of ['https://app.example/a', 'https://chain.example/q']) {
      // Matching the bare words also catches the longer variants of the flag, such as the one tied
      // to a user action.
      expect(sandboxFor(url, 'https://app.example')).not.toMatch(/top-navigation/);
    }
  });
});
