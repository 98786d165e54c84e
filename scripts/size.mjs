// First-load weight of the home screen (gzip): the entry, what it imports statically,
// and the home page's own chunk with its imports. Fails above the budget.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET = { js: 80 * 1024, css: 20 * 1024 };
const dist = process.env.OUT_DIR ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const HOME = 'src/pages/index/index.vue';

const files = new Set();
function walk(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) walk(imp);
}
// The page's entry: index.html's own chunk, or the one its module script names (when the bundler lists
// the page under no key of its own), and the entry's styles that it carries inline.
const page = readFileSync(join(dist, 'index.html'), 'utf8');
const named = /<script type="module"[^>]*src="\/([^"]+)"/.exec(page)?.[1];
const entry = manifest['index.html'] ? 'index.html' : Object.keys(manifest).find((k) => manifest[k].file === named);
if (!entry) throw new Error(`no entry chunk for index.html in ${dist}/.vite/manifest.json`);
walk(entry);
for (const [, css] of page.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"/g)) files.add(css);
if (manifest[HOME]) walk(HOME);
// Otherwise the home page is part of the entry itself.

const sum = { js: 0, css: 0 };
const rows = [];
for (const f of files) {
  const kind = f.endsWith('.css') ? 'css' : f.endsWith('.js') ? 'js' : null;
  if (!kind) continue;
  const gz = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  sum[kind] += gz;
  rows.push(`  ${(gz / 1024).toFixed(1).padStart(6)} KB  ${f}`);
}
console.log('Home screen first load (gzip):');
console.log(rows.join('\n'));
console.log(
  `  JS ${(sum.js / 1024).toFixed(1)} KB of ${BUDGET.js / 1024} KB, CSS ${(sum.css / 1024).toFixed(1)} KB of ${BUDGET.css / 1024} KB`,
);

// Every page's own chunk and every lazily loaded chunk (three.js, QR, capture…), with what
// each adds beyond the first load: the weight a user downloads when opening that page.
const gz = (f) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1).padStart(6)} KB`;
const pages = Object.entries(manifest).filter(([k]) => /^src\/pages\/.+\.vue$/.test(k));
console.log('Page chunks (gzip, own JS + CSS; shared imports not repeated):');
for (const [key, chunk] of pages) {
  const css = (chunk.css ?? []).filter((c) => !files.has(c)).reduce((n, c) => n + gz(c), 0);
  console.log(`  ${kb(gz(chunk.file))} JS ${kb(css)} CSS  ${key}`);
}
const lazy = Object.entries(manifest).filter(([k, c]) => c.isDynamicEntry && !k.startsWith('src/pages/'));
if (lazy.length) console.log('Lazily loaded chunks (gzip, with their own imports):');
for (const [key] of lazy) {
  const seen = new Set();
  const own = (k) => {
    const c = manifest[k];
    if (!c || seen.has(c.file) || files.has(c.file)) return 0;
    seen.add(c.file);
    return gz(c.file) + (c.imports ?? []).reduce((n, i) => n + own(i), 0);
  };
  console.log(`  ${kb(own(key))}  ${key}`);
}
if (sum.js > BUDGET.js || sum.css > BUDGET.css) {
  console.error('over budget');
  process.exit(1);
}
