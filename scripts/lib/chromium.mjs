/*
 * Finds a Chromium executable by testing candidate paths for execute permission.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_HINT =
  "Chromium not found: install Debian's package with `sudo apt-get install chromium`, or set CHROMIUM_PATH to a Chromium executable.";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH; null when none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  // A set path that fails the test gives null; PATH is not tried instead.
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Joined to an empty entry, the name would be looked up in the current directory.
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}
