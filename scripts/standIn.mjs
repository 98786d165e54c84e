// Production builds served by stand-in servers of their own, for the measuring scripts (lcp, lighthouse-pages).
import { spawn, spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
export const chrome = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export function build(outDir, args = []) {
  const r = spawnSync('npx', ['vite', 'build', ...args], { cwd: root, env: { ...process.env, OUT_DIR: outDir }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`build failed:\n${r.stdout}\n${r.stderr}`);
}

/** A stand-in server of its own (data folder under `work`, any free port) serving one build. */
export function serve(name, distDir, work) {
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(work, `data-${name}`), DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`${name} server did not start:\n${out}`)), 60_000);
    const read = (d) => {
      out += d;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        const stopped = new Promise((done) => child.on('exit', done));
        ok({ url: m[1].replace('localhost', '127.0.0.1'), stop: () => (process.kill(-child.pid, 'SIGTERM'), stopped) });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => fail(new Error(`${name} server stopped (${code}):\n${out}`)));
  });
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
