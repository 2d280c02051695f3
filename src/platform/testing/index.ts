// Shared helpers for tests: a fresh Node platform on a temporary data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installPlatform } from '../index';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../node';

// time and randomness a test can fix
export { fixedClock, seededRandom } from './clock';

export interface TestPlatform extends NodePlatform {
  dataRoot: string;
  /** Closes every database this platform opened and deletes the data folder. */
  dispose(): Promise<void>;
}

export function createTestPlatform(options: Partial<NodePlatformOptions> = {}): TestPlatform {
  const dataRoot = options.dataRoot ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cx-test-'));
  const p = createNodePlatform({ uuid: 'test-device-uuid', ...options, dataRoot });
  const opened = new Set<string>();
  const realOpen = p.sqlite.open.bind(p.sqlite);
  p.sqlite.open = async (name, dbPath) => {
    await realOpen(name, dbPath);
    opened.add(name);
  };
  return Object.assign(p, {
    dataRoot,
    async dispose() {
      for (const name of opened) await p.sqlite.close(name).catch(() => undefined);
      fs.rmSync(dataRoot, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  });
}

/** Creates a test platform and installs it as the running one. */
export function useTestPlatform(options: Partial<NodePlatformOptions> = {}): TestPlatform {
  const p = createTestPlatform(options);
  installPlatform(p);
  return p;
}
