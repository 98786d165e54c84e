// List rows show an article's text as text: a server that sends markup there
// gets it reduced to its words (the result is shown through text bindings, never as HTML).

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decode(entity: string): string {
  const named = ENTITIES[entity.toLowerCase()];
  if (named !== undefined) return named;
  const code = /^#x([0-9a-f]+)$/i.exec(entity)
    ? parseInt(entity.slice(2), 16)
    : /^#(\d+)$/.exec(entity)
      ? parseInt(entity.slice(1), 10)
      : NaN;
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : `&${entity};`;
}

export function plainText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (
    String(value)
      // Script and style bodies are not words of the article.
      .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<[^>]*>/g, ' ')
      .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+\d*);/gi, (_m, e: string) => decode(e))
      .replace(/\s+/g, ' ')
      .trim()
  );
}
