// Launches the system Chromium through playwright-core (no browser download).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!fs.existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at nothing: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('no chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on; users are not root
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args: [...args, ...extraArgs], headless: true });
}
