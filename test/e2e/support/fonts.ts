// The browser tests read Chinese on screenshots: the CJK faces (sans and serif) must be installed.
import { execFileSync, execSync } from 'node:child_process';

export function hasCjkFonts(): boolean {
  try {
    const out = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
    return /Noto Sans CJK/.test(out) && /Noto Serif CJK/.test(out);
  } catch {
    return false;
  }
}

/** Installs fonts-noto-cjk when it is missing (as root, or through sudo). */
export function ensureCjkFonts(): void {
  if (hasCjkFonts()) return;
  const install = 'apt-get install -y -qq fonts-noto-cjk';
  const run = (cmd: string) =>
    execSync(cmd, { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  try {
    run(process.getuid?.() === 0 ? install : `sudo ${install}`);
  } catch {
    run(process.getuid?.() === 0 ? `apt-get update -qq && ${install}` : `sudo apt-get update -qq && sudo ${install}`);
  }
  if (!hasCjkFonts()) throw new Error('fonts-noto-cjk could not be installed');
}
