import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What a reply needs from the build's index.html (its CSP, its entry script), worked out again only
 * when the file changes. Undefined while there is no build.
 */
export function fromBuildPage<T>(distDir: string, derive: (html: string) => T): () => T | undefined {
  const file = join(distDir, 'index.html');
  let seen = -1;
  let value: T | undefined;
  return () => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return undefined;
    }
    if (mtime !== seen) {
      value = derive(readFileSync(file, 'utf8'));
      seen = mtime;
    }
    return value;
  };
}

/**
 * The app page names its entry script in a header too: the browser asks for the bundle as soon as the
 * headers arrive, before the page's own early requests (styles, replies, pictures) take its connections.
 */
export function entryLink(html: string): string | undefined {
  const src = /<script\b[^>]*\btype="module"[^>]*\bsrc="(\/[^"<>\s]+\.js)"/i.exec(html)?.[1];
  return src ? `<${src}>; rel=modulepreload` : undefined;
}
