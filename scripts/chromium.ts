import { execFileSync } from 'node:child_process';

/** Debian's chromium (or CHROME_PATH); a missing browser fails the run rather than skipping it. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH');
  }
}

/** The phone the journeys and the benchmark draw on, in CSS pixels. */
export const PHONE = { width: 390, height: 844 };
