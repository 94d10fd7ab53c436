import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** CHROMIUM_PATH when set, else the first known name found on PATH, else null. */
export function machineChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return null;
}

/**
 * The Chromium to drive: the machine's own first, else the headless build that the
 * @sparticuz/chromium dev dependency carries inside itself (unpacked into the temp folder on first
 * use, about 200 MB), so a fresh clone runs the browser tests after `npm ci` alone.
 */
export async function findChromium(): Promise<string> {
  const own = machineChromium();
  if (own) return own;
  let packaged: string;
  try {
    const { default: chromium } = await import('@sparticuz/chromium');
    packaged = await chromium.executablePath();
  } catch (error) {
    throw new Error(
      `No Chromium found for the browser tests, and the packaged one did not unpack (${(error as Error).message}): install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.`,
    );
  }
  return packaged;
}
