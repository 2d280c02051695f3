// A local server in a process of its own over a given data folder, for measurements that must not share an
// event loop with their clients. Prints {"port": n} once it listens; stops on SIGTERM.
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createLocalServer } from './app';
import { setting, type SettingName } from '../src/settings';
import { createLogger } from '../src/platform/log';

const log = createLogger('server');

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('usage: standalone.ts <data folder>');
  // the rate limits come from the settings, so that a measurement sets them for its load
  const rate = (name: SettingName) => Number(setting(name));
  const s = await createLocalServer({
    dataDir,
    contentDir: path.join(dataDir, 'content'),
    publicUrl: 'http://127.0.0.1',
    limits: {
      identitiesPerClient: rate('identityRateLimit'),
      uploadsPerClient: rate('uploadRateLimit'),
      rowWritesPerClient: rate('rowWriteRateLimit'),
    },
  });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const addr = s.app.server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0 })}\n`);
  // the longest the event loop was held since the last report, on SIGUSR2 (the measurement asks between steps)
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  process.on('SIGUSR2', () => {
    process.stdout.write(`${JSON.stringify({ loopDelayMaxMs: delay.max / 1e6 })}\n`);
    delay.reset();
  });
  process.on('SIGTERM', () => {
    s.close().finally(() => process.exit(0));
  });
}

main().catch((e) => {
  log.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
