import { afterAll, beforeAll } from 'vitest';
import { platformContract } from '../contract';
import { startFixtureServer, type FixtureServer } from '../contract/fixture-server';
import { createTestPlatform, type TestPlatform } from '../testing';

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(async () => {
  await server?.close();
});

const SQLITE_WAIT_MS = 1500;

platformContract('node', {
  create: async () => createTestPlatform({ sqliteWaitMs: SQLITE_WAIT_MS }),
  sqliteWaitMs: SQLITE_WAIT_MS,
  dispose: (p) => (p as TestPlatform).dispose(),
  baseUrl: () => server.baseUrl,
  refusedUrl: () => server.refusedUrl,
});
