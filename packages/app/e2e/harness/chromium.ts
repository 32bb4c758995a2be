import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH, then `chromium` on PATH, then Debian's binary.
 * When none is there, root installs Debian's `chromium` package; anyone else gets a clear error.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
  }
  // Debian's /usr/bin/chromium is a shell wrapper; its warnings on stderr are harmless.
  const found = onPath('chromium');
  if (found) return found;
  if (executable(DEBIAN_BINARY)) return DEBIAN_BINARY;
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing the Debian package "chromium" (apt-get install -y chromium)');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
    });
    if (r.status === 0 && executable(DEBIAN_BINARY)) return DEBIAN_BINARY;
  }
  throw new Error(
    'The browser tests need Chromium: install the Debian package "chromium" (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
}
