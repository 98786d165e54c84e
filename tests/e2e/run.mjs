// Runs the browser tests; installs Debian's Chromium and CJK fonts first when missing and we may.
import { execFileSync, spawnSync } from 'node:child_process';

function has(cmd) {
  try {
    // `which` exits with a non-zero status for an unknown command, and execFileSync throws on
    // that, so the catch turns it into false.
    execFileSync('which', [cmd], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function fontsPresent() {
  try {
    return /Noto Sans CJK/i.test(execFileSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

const haveBrowser = Boolean(process.env.CHROMIUM_PATH) || has('chromium') || has('chromium-browser');
if (!haveBrowser || !fontsPresent()) {
  // getuid does not exist on Windows, hence the optional call. Without root, missing fonts alone
  // do not stop the run; only a missing browser does.
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log('Installing Debian packages chromium and fonts-noto-cjk for the browser tests…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], {
      stdio: 'inherit',
      env,
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
  } else if (!haveBrowser) {
    console.error('Browser tests need Chromium: run `sudo apt-get install chromium fonts-noto-cjk` (or set CHROMIUM_PATH) and try again.');
    process.exit(1);
  }
}

const r = spawnSync('npx', ['vitest', 'run', '--config', 'tests/e2e/vitest.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
// The status is null when a signal ended the run or npx could not start; both count as a failure.
process.exit(r.status ?? 1);
