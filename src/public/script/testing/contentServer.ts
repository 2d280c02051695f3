// A local server for a test file, serving sample content built afresh into a folder of its own. It keeps its
// port and folders when stopped, so a test can take it down (the services unreachable) and the next brings it
// back with the data the backend kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { buildContent } from '../../../../content/build';
import { freePort, startTestServer, type RunningServer } from '../../../../server/testing';

export interface ContentServer {
  /** The file's folder: the built content under "content", the backend's data under "data". */
  readonly dir: string;
  readonly contentDir: string;
  /** The server's origin, the same while it is stopped. */
  readonly base: string;
  /** The running server, or null while it is stopped. */
  readonly server: RunningServer | null;
  /** Starts the server unless it runs. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Registers the hooks: before the file's tests the content is built (then `prepare` may change it) and the
 * server started; after them it is stopped and the folder removed.
 */
export function useContentServer(prefix: string, prepare?: (contentDir: string) => void): ContentServer {
  let dir = '';
  let port = 0;
  let server: RunningServer | null = null;
  const served: ContentServer = {
    get dir() {
      return dir;
    },
    get contentDir() {
      return path.join(dir, 'content');
    },
    get base() {
      return `http://127.0.0.1:${port}`;
    },
    get server() {
      return server;
    },
    async start() {
      if (server) return;
      server = await startTestServer({
        port,
        dataDir: path.join(dir, 'data'),
        contentDir: path.join(dir, 'content'),
        publicUrl: `http://127.0.0.1:${port}`,
      });
    },
    async stop() {
      await server?.stop();
      server = null;
    },
  };
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    await buildContent(path.join(dir, 'content'));
    prepare?.(path.join(dir, 'content'));
    port = await freePort();
    await served.start();
  }, 60_000);
  afterAll(async () => {
    await served.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return served;
}
