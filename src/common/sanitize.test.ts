/*
 * Covers the link check, the fallback for running without a DOM, and the cutting of inline
 * handlers from tags. The sanitizeHtml cases need an environment where DOMPurify reports itself
 * unsupported; with a DOM the markup would be parsed and not escaped.
 */
import { describe, expect, it } from 'vitest';
import { isSafeLink, sanitizeHtml, withoutHandlers } from './sanitize';

describe('isSafeLink', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['mailto:service@example.com', true],
    ['tel:4001234567', true],
    ['/pages/news?id=1', true],
    ['news.html', true],
    ['#part-2', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['weixin://dl/business', false],
    ['', false],
    [null, false],
  ])('%j → %s', (href, ok) => {
    // The verdict rests on the URL parser, which drops tabs, newlines and leading control
    // characters before it reads the scheme, so "java\tscript:" still resolves to javascript:.
    // Relative addresses such as news.html take https: from the base and pass; null becomes empty
    // text and fails.
    expect(isSafeLink(href)).toBe(ok);
  });
});

describe('sanitizeHtml without a DOM', () => {
  it('shows the markup as text rather than passing it through', () => {
    const out = sanitizeHtml('<img src=x onerror="alert(1)"><a href="javascript:alert(1)">x</a>');
    expect(out).not.toMatch(/<img|<a /);
    expect(out).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;');
  });

  it.each([undefined, null, ''])('%j gives the empty text', (html) => {
    expect(sanitizeHtml(html)).toBe('');
  });
});

describe('handlers cut from the tags before parsing', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x >'],
    ['<img src="x"onerror="alert(1)">', '<img src="x">'],
    ['<img/onerror=alert(1) src=x>', '<img/ src=x>'],
    ['<a href="#" ONCLICK=\'go()\' title="a > b">t</a>', '<a href="#"  title="a > b">t</a>'],
    ['<img alt=">" onerror=x>', '<img alt=">" >'],
    ['<svg onload=x><circle onmouseover="y"/></svg>', '<svg ><circle /></svg>'],
  ])('%s', (dirty, clean) => {
    // The character before a handler is put back: in src="x"onerror=... it is the closing quote of
    // src, and in the ONCLICK row it is a space, which leaves two spaces before title. Quoted
    // values are matched whole, so a ">" inside title or alt does not end the tag early.
    expect(withoutHandlers(dirty)).toBe(clean);
  });

  it('leaves text that merely looks like a handler alone', () => {
    // " onion=2" fits the handler pattern, but it is replaced only inside tags, and here it stands
    // between them.
    expect(withoutHandlers('<p>add onion=2 cups</p>')).toBe('<p>add onion=2 cups</p>');
  });
});
