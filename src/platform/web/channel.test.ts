/*
 * Drives the channel and its SQLite client over real MessageChannel pairs, with the test playing
 * the worker on port1 while the channel takes port2. A request goes out in an envelope with an id,
 * and the reply settles the waiting promise by carrying that id back. The first two tests cover
 * queueing and failures; the last holds back a stubbed Web Lock to see which calls wait for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChannel, createWorkerSqlite } from './channel';
import type { RequestEnvelope, ResponseEnvelope } from './protocol';

/** A stand-in worker end: answers select with the request echoed, fails everything else. */
function fakeWorker(port: MessagePort, seen: RequestEnvelope[]) {
  // Assigning onmessage also starts the port, so requests posted earlier are delivered without a
  // start() call.
  port.onmessage = (ev: MessageEvent<RequestEnvelope>) => {
    seen.push(ev.data);
    const { id, req } = ev.data;
    const reply: ResponseEnvelope =
      req.op === 'select'
        ? { id, ok: true, result: [{ sql: req.sql, values: req.values ?? null }] }
        : { id, ok: false, error: { message: 'no such table: x', code: 'SQLITE_ERROR' } };
    port.postMessage(reply);
  };
}

describe('worker channel', () => {
  it('holds calls made before the port arrives and sends them in order once it does', async () => {
    const ch = createChannel();
    const sqlite = createWorkerSqlite(ch);
    const first = sqlite.select('a', 'SELECT 1', [1]);
    const second = sqlite.select('a', 'SELECT 2');
    expect(ch.attached).toBe(false);
    const { port1, port2 } = new MessageChannel();
    const seen: RequestEnvelope[] = [];
    fakeWorker(port1, seen);
    ch.attach(port2);
    expect(await first).toEqual([{ sql: 'SELECT 1', values: [1] }]);
    expect(await second).toEqual([{ sql: 'SELECT 2', values: null }]);
    expect(seen.map((s) => s.req.op === 'select' && s.req.sql)).toEqual(['SELECT 1', 'SELECT 2']);
    port1.close();
  });

  it('rejects with a plain failure carrying the engine message and code', async () => {
    const ch = createChannel();
    const { port1, port2 } = new MessageChannel();
    fakeWorker(port1, []);
    ch.attach(port2);
    // Turns the rejection into a value to inspect; an unexpected success becomes null and fails
    // the comparison below.
    const e = await createWorkerSqlite(ch)
      .execute('a', 'DELETE FROM x')
      .then(
        () => null,
        (err: unknown) => err,
      );
    expect(e).toEqual({ message: 'no such table: x', code: 'SQLITE_ERROR' });
    expect(e).not.toBeInstanceOf(Error);
    port1.close();
  });

  describe('while the lock of its context is asked for', () => {
    afterEach(() => void vi.unstubAllGlobals());

    it('sends the calls before the first begin at once; the begin and every later call wait for the lock', async () => {
      let grant = () => undefined as void;
      const granted = new Promise<void>((r) => (grant = r));
      // Must come before createChannel, which asks for the lock as it is built. The held callback
      // runs only after grant(), so until then the lock stays pending.
      vi.stubGlobal('navigator', {
        locks: { request: (_name: string, held: () => Promise<void>) => granted.then(held) },
      });
      const seen: string[] = [];
      const { port1, port2 } = new MessageChannel();
      port1.onmessage = (ev: MessageEvent<RequestEnvelope>) => {
        const { id, req } = ev.data;
        seen.push(req.op === 'select' ? String(req.sql) : req.op);
        // Id 0 is the hello, which no promise waits on, so it gets no answer; 7 becomes the
        // transaction number sent with each later statement of that transaction.
        if (id !== 0) port1.postMessage({ id, ok: true, result: req.op === 'begin' ? 7 : [] } as ResponseEnvelope);
      };
      const ch = createChannel();
      const sqlite = createWorkerSqlite(ch);
      const before = sqlite.select('a', 'SELECT 1');
      ch.attach(port2);
      const early = sqlite.select('a', 'SELECT 2');
      const tx = sqlite.transaction('a', (t) => t.select('SELECT in tx'));
      const after = sqlite.select('a', 'SELECT 3');
      await Promise.all([before, early]);
      expect(seen).toEqual(['SELECT 1', 'SELECT 2']);
      grant();
      await Promise.all([tx, after]);
      // The queue goes out as begin, then SELECT 3; the select inside the transaction follows
      // because its callback starts only once begin is answered.
      expect(seen).toEqual(['SELECT 1', 'SELECT 2', 'hello', 'begin', 'SELECT 3', 'SELECT in tx', 'end']);
      port1.close();
    });
  });
});
