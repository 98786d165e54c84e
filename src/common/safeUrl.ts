// Web addresses from the server or storage are shown only when they are plain web pages.

/** True for an absolute http: or https: address; anything else (javascript:, data:, relative, junk) is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:';
}

/**
 * An address built from the server base: a relative base (the app's own server) is
 * resolved against the current address. The result is '' unless it is a web address.
 */
export function serverPageAddress(base: string, path: string, current: string): string {
  let resolved: string;
  try {
    resolved = new URL(base + path, current).href;
  } catch {
    return '';
  }
  return isWebAddress(resolved) ? resolved : '';
}

/**
 * Sandbox flags of an embedded page. A page of the app's own origin runs without its
 * origin, so it cannot reach the app's storage (the session); a foreign page keeps its own.
 * Neither may navigate the app itself.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups';
  let origin = '';
  try {
    origin = new URL(url).origin;
  } catch {
    return base;
  }
  return origin === appOrigin ? base : `${base} allow-same-origin`;
}
