/** Resolves a picture path from the server into an address that can be shown. */
export function imgurls(base: string, p: unknown): string {
  if (p === undefined || p === null || p === '') return '';
  const path = String(p);
  if (path.slice(0, 4) === 'http') return path;
  return base + path;
}
