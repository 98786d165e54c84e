// Which inline styles of server HTML may stay: formatting of the text itself, never what could
// lift a block out of the flow and over the app (position, z-index, transforms, shadows, outlines,
// negative margins, viewport-sized boxes).

/** The part of a CSSStyleDeclaration that is read here (the browser's CSSOM, or a test double). */
export interface Declarations {
  readonly length: number;
  item(index: number): string;
  getPropertyValue(property: string): string;
}

const ALLOWED = new RegExp(
  '^(?:' +
    [
      'color',
      'background-color',
      'opacity',
      'visibility',
      'font',
      'font-[a-z-]+',
      'line-height',
      'letter-spacing',
      'word-spacing',
      'white-space',
      'word-break',
      'word-wrap',
      'overflow-wrap',
      'text-align',
      'text-align-last',
      'text-indent',
      'text-transform',
      'text-decoration(?:-[a-z]+)?',
      'text-overflow',
      'vertical-align',
      'list-style(?:-[a-z]+)?',
      'margin(?:-(?:top|right|bottom|left|block|inline)(?:-(?:start|end))?)?',
      'padding(?:-(?:top|right|bottom|left|block|inline)(?:-(?:start|end))?)?',
      'border(?:-[a-z-]+)?',
      '(?:min-|max-)?(?:width|height)',
      'box-sizing',
      'display',
      'float',
      'clear',
      'overflow(?:-[xy])?',
      'table-layout',
      'caption-side',
      'empty-cells',
    ].join('|') +
    ')$',
);

// Values that reach outside the declaration or that could grow a box past the screen.
const BAD_VALUE = /url\(|image-set\(|expression\(|var\(|env\(|attr\(|\\/i;
const VIEWPORT_UNIT = /\d(?:[sld]?v(?:w|h|i|b|min|max))\b/i;
const NEGATIVE = /(?:^|[\s(,])-(?:\d|\.\d)/;

export function allowedDeclaration(property: string, value: string): boolean {
  const p = property.trim().toLowerCase();
  const v = value.trim();
  if (!ALLOWED.test(p) || v === '' || BAD_VALUE.test(v)) return false;
  if (/^margin/.test(p) && NEGATIVE.test(v)) return false;
  if (/^(?:margin|padding|(?:min-|max-)?(?:width|height))/.test(p) && VIEWPORT_UNIT.test(v)) return false;
  return true;
}

/** The declarations that may stay, as style text (without !important, so the app's rules hold). */
export function safeStyleText(decl: Declarations): string {
  const kept: string[] = [];
  for (let i = 0; i < decl.length; i++) {
    const property = decl.item(i);
    const value = decl.getPropertyValue(property);
    if (allowedDeclaration(property, value)) kept.push(`${property.toLowerCase()}: ${value.trim()}`);
  }
  return kept.join('; ');
}
