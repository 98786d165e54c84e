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
walk('index.html');
if (manifest[HOME]) walk(HOME);
else console.warn(`note: ${HOME} is not built yet; measuring the frame alone`);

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
console.log(`  JS ${(sum.js / 1024).toFixed(1)} KB of ${BUDGET.js / 1024} KB, CSS ${(sum.css / 1024).toFixed(1)} KB of ${BUDGET.css / 1024} KB`);
if (sum.js > BUDGET.js || sum.css > BUDGET.css) {
  console.error('over budget');
  process.exit(1);
}
