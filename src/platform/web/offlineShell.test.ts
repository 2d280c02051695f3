import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../log';

const registered = vi.hoisted(() => ({ options: [] as { onRegisterError?: (e: unknown) => void }[] }));
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: { onRegisterError?: (e: unknown) => void }) => {
    registered.options.push(options);
    return async () => undefined;
  },
}));

import { registerOfflineShell } from './offlineShell';

describe('registerOfflineShell', () => {
  let capture: LogCapture | undefined;
  afterEach(() => capture?.stop());

  it('reports a failed registration through the logger, under its own prefix', () => {
    capture = captureLogs();
    registerOfflineShell();
    const failure = new Error('no service worker');
    registered.options.at(-1)?.onRegisterError?.(failure);
    expect(capture.records).toEqual([
      { level: 'warn', prefix: 'offline shell', args: ['the offline shell was not installed', failure] },
    ]);
  });
});
