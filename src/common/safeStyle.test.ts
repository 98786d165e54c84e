/*
 * Checks which inline style declarations are kept, first one property and value at a time through
 * allowedDeclaration, then whole styles through safeStyleText. The whole styles are arrays of
 * pairs wrapped as Declarations, so no browser CSS parser is needed to run them.
 */
import { describe, expect, it } from 'vitest';
import { allowedDeclaration, safeStyleText, type Declarations } from './safeStyle';

/** Longhand declarations as a browser's CSSOM lists them. */
const decls = (pairs: Array<[string, string]>): Declarations => ({
  length: pairs.length,
  item: (i) => pairs[i][0],
  // A property that is not listed reads as '', as in the CSSOM, and allowedDeclaration refuses an
  // empty value.
  getPropertyValue: (p) => pairs.find(([k]) => k === p)?.[1] ?? '',
});

describe('inline styles of rich text', () => {
  it.each([
    ['position', 'fixed'],
    ['position', 'absolute'],
    ['top', '0px'],
    ['inset', '0px'],
    ['z-index', '99999'],
    ['transform', 'scale(100)'],
    ['translate', '0px -500px'],
    ['box-shadow', 'rgb(0, 0, 0) 0px 0px 0px 9999px'],
    ['outline-width', '9999px'],
    ['text-shadow', 'black 0px -500px 0px'],
    ['filter', 'blur(0px)'],
    ['margin-top', '-2000px'],
    ['margin-left', 'calc(-50% - 10px)'],
    ['width', '100vw'],
    ['min-height', '100dvh'],
    ['background-image', 'url("https://evil.example/x.png")'],
    ['background-color', 'var(--x)'],
    ['--overlay', 'fixed'],
    ['pointer-events', 'none'],
    ['animation-name', 'spin'],
    ['content', '"x"'],
  ])('drops %s: %s', (property, value) => {
    // Some rows fail by property name, others only by value: margin-left is an allowed property,
    // but in calc(-50% - 10px) the minus after the bracket counts as negative, and 100dvh is
    // refused for its viewport unit.
    expect(allowedDeclaration(property, value)).toBe(false);
  });

  it.each([
    ['text-align', 'center'],
    ['color', 'rgb(235, 192, 120)'],
    ['background-color', '#fff'],
    ['font-size', '16px'],
    ['font-weight', 'bold'],
    ['line-height', '1.6'],
    ['margin-top', '12px'],
    ['padding-left', '2em'],
    ['width', '100%'],
    ['max-width', '690px'],
    ['border-top-width', '1px'],
    ['text-indent', '2em'],
  ])('keeps %s: %s', (property, value) => {
    expect(allowedDeclaration(property, value)).toBe(true);
  });

  it('keeps the harmless part of a mixed style, without !important', () => {
    const text = safeStyleText(
      decls([
        ['position', 'fixed'],
        ['top', '0px'],
        ['z-index', '9'],
        ['color', 'red'],
        ['text-align', 'center'],
      ]),
    );
    // Kept declarations stay in their listed order, joined by "; " with no semicolon at the end.
    expect(text).toBe('color: red; text-align: center');
  });

  it('gives nothing when nothing may stay', () => {
    expect(
      safeStyleText(
        decls([
          ['position', 'fixed'],
          ['inset', '0px'],
        ]),
      ),
    ).toBe('');
  });
});
