// Batches whose rows a thread of their own inserts: each is answered once its rows are committed, with the ids
// stored; the row limit holds across the groups in the thread's hands and the single writes beside them; a group
// the thread fails to write fails whole, and the next one is written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { batchWriterThread, type BatchWriter, type NewRow } from './batchWriter';
import { STANDIN_CODES } from './errors';
import { Backend, MASTER, type BatchItem } from './service';

const CLASS = 'zetUserBook';
let dir = '';
let b: Backend | null = null;
afterEach(async () => {
  await b?.close();
  b = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function backend(limits: ConstructorParameters<typeof Backend>[0]['limits'] = {}): Backend {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-writer-'));
  b = new Backend({ dataDir: dir, limits, batchWriterThread: true });
  return b;
}

const batchOf = (n: number, body: Record<string, unknown> = {}) => ({
  requests: Array.from({ length: n }, (_, i) => ({
    method: 'POST',
    path: `/1/classes/${CLASS}`,
    body: { n: i, ...body },
  })),
});
const outcomes = (items: BatchItem[]) => items.map((x) => ('success' in x ? 'made' : x.error.code));
const nextTurn = () => new Promise((r) => setImmediate(r));
const ownerOf = (db: Backend['db'], id: string) =>
  db.prepare<[string, string], { owner: string }>('SELECT owner FROM objects WHERE class = ? AND id = ?').get(CLASS, id)
    ?.owner;

describe('batches written by a thread of their own', () => {
  it('are answered once their rows are committed, with the ids the rows are stored under', async () => {
    const be = backend();
    const users = ['u1', 'u2', 'u3'].map((userId) => ({ master: false, userId }));
    const sent: Array<Promise<{ userId: string; items: BatchItem[] }>> = [];
    for (let turn = 0; turn < 10; turn++) {
      for (const u of users) sent.push(be.batchTogether(u, batchOf(4)).then((items) => ({ userId: u.userId, items })));
      await nextTurn();
    }
    const answers = await Promise.all(sent);
    const ids = answers.flatMap((a) =>
      a.items.map((x) => {
        if (!('success' in x)) throw new Error(JSON.stringify(x));
        // stored and committed by the time the answer came, under its own owner
        expect(ownerOf(be.db, String(x.success.objectId))).toBe(a.userId);
        return x.success.objectId;
      }),
    );
    expect(new Set(ids).size).toBe(120);
    const totals = be.db
      .prepare<[string], { owner: string; rows: number }>('SELECT owner, rows FROM owner_totals WHERE class = ?')
      .all(CLASS);
    expect(Object.fromEntries(totals.map((t) => [t.owner, t.rows]))).toEqual({ u1: 40, u2: 40, u3: 40 });
  });

  it('keep the row limit across the groups the thread holds and the single writes beside them', async () => {
    const be = backend({ rowsPerUser: 7 });
    const me = { master: false, userId: 'u1' };
    const batches: Array<Promise<BatchItem[]>> = [];
    const singles: Array<Promise<string>> = [];
    for (let turn = 0; turn < 6; turn++) {
      batches.push(be.batchTogether(me, batchOf(2)));
      // a single write as the HTTP route makes it: after the rows accepted before it are committed
      singles.push(
        Promise.resolve(be.writesSettled()).then(() => {
          try {
            be.create(me, CLASS, { single: turn });
            return 'made';
          } catch (e) {
            return String((e as { code?: number }).code);
          }
        }),
      );
      await nextTurn();
    }
    const made = [...(await Promise.all(batches)).flatMap(outcomes), ...(await Promise.all(singles))];
    expect(made.filter((x) => x === 'made')).toHaveLength(7);
    expect(made.filter((x) => x !== 'made').every((x) => String(x) === String(STANDIN_CODES.rowQuota))).toBe(true);
    const stored = be.db
      .prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM objects WHERE class = ? AND owner = ?')
      .get(CLASS, 'u1')!.n;
    expect(stored).toBe(7);
  });

  it('count the rows of a group the thread holds when checking the next', async () => {
    const be = backend({ rowsPerUser: 3 });
    // a row marked slow keeps its group in the thread's hands for a long while
    be.db.exec(`CREATE TRIGGER slow_marked BEFORE INSERT ON objects WHEN json_extract(NEW.data, '$.slow') = 1
      BEGIN SELECT COUNT(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 300000)
      SELECT x FROM c); END`);
    const me = { master: false, userId: 'u1' };
    const first = be.batchTogether(me, batchOf(2, { slow: 1 }));
    await nextTurn();
    const second = be.batchTogether(me, batchOf(2));
    expect([outcomes(await first), outcomes(await second)]).toEqual([
      ['made', 'made'],
      ['made', STANDIN_CODES.rowQuota],
    ]);
  });

  it('fail whole when the thread cannot write a group, store none of it, and write the next group', async () => {
    const be = backend();
    be.db.exec(`CREATE TRIGGER refuse_marked BEFORE INSERT ON objects WHEN json_extract(NEW.data, '$.refuse') = 1
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const me = { master: false, userId: 'u1' };
    const other = { master: false, userId: 'u2' };
    const failed = await Promise.allSettled([
      be.batchTogether(me, batchOf(3)),
      be.batchTogether(other, batchOf(1, { refuse: 1 })),
    ]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(be.db.prepare('SELECT COUNT(*) AS n FROM objects WHERE class = ?').get(CLASS)).toEqual({ n: 0 });
    expect(outcomes(await be.batchTogether(me, batchOf(2)))).toEqual(['made', 'made']);
    // batches of other kinds are written on the event loop, after the thread's groups
    const removal = await be.batchTogether(MASTER, {
      requests: [{ method: 'DELETE', path: `/1/classes/${CLASS}/none0000` }],
    });
    expect(outcomes(removal)).toEqual([101]);
  });

  it('are all settled when the backend closes while the thread holds some of them', async () => {
    const be = backend();
    b = null;
    const me = { master: false, userId: 'u1' };
    const handedOver = be.batchTogether(me, batchOf(3));
    await nextTurn();
    const waiting = be.batchTogether(me, batchOf(3));
    be.close();
    const [first, second] = await Promise.allSettled([handedOver, waiting]);
    // the group in the thread's hands is still written; the one not yet handed over is refused, not left hanging
    expect(first.status === 'fulfilled' && outcomes(first.value)).toEqual(['made', 'made', 'made']);
    expect(second.status).toBe('rejected');
  });

  it('look up again a pointer checked for a batch none of whose rows went to the thread', async () => {
    const be = backend({ rowBytes: 300 });
    const me = { master: false, userId: 'u1' };
    const info = be.create(me, 'zetUserInfo', { bmob_owner_id: 'u1' }).objectId;
    const pointing = (pad: number) => ({
      requests: [
        {
          method: 'POST',
          path: `/1/classes/${CLASS}`,
          body: { pad: 'x'.repeat(pad), info: { __type: 'Pointer', className: 'zetUserInfo', objectId: info } },
        },
      ],
    });
    // the pointer passes, the row is too large: nothing is handed over
    expect(outcomes(await be.batchTogether(me, pointing(400)))).toEqual([STANDIN_CODES.rowTooLarge]);
    const handOver = {
      requests: [
        { method: 'PUT', path: `/1/classes/zetUserInfo/${info}`, body: { ACL: { u2: { read: true, write: true } } } },
      ],
    };
    expect(outcomes(await be.batchTogether(MASTER, handOver))).toEqual(['made']);
    expect(outcomes(await be.batchTogether(me, pointing(10)))).toEqual([STANDIN_CODES.notPermitted]);
  });

  it('are refused when their session ended while they waited for their group, and store nothing', async () => {
    const be = backend();
    const caller = be.callerForSession(be.users.openSession('u1'));
    const other = be.callerForSession(be.users.openSession('u2'));
    const late = be.batchTogether(caller, batchOf(2));
    const kept = be.batchTogether(other, batchOf(1));
    // the user is removed in the same turn, before the group is formed
    be.users.forget('u1');
    await expect(late).rejects.toMatchObject({ code: 206 });
    expect(outcomes(await kept)).toEqual(['made']);
    const owners = be.db.prepare<[string], { owner: string }>('SELECT owner FROM objects WHERE class = ?').all(CLASS);
    expect(owners.map((r) => r.owner)).toEqual(['u2']);
  });

  it('go through the connection once the thread has stopped', async () => {
    const be = backend();
    (be as unknown as { writer: BatchWriter }).writer.stop();
    const items = await be.batchTogether({ master: false, userId: 'u1' }, batchOf(2));
    expect(outcomes(items)).toEqual(['made', 'made']);
    for (const x of items) if ('success' in x) expect(ownerOf(be.db, String(x.success.objectId))).toBe('u1');
  });
});

describe('the batch writer thread', () => {
  const row = (id: string, n: number): NewRow => [CLASS, id, JSON.stringify({ n }), null, '2027-01-01 00:00:00', 'u1'];
  const storedIds = (db: Backend['db']) =>
    db
      .prepare<[string], { id: string }>('SELECT id FROM objects WHERE class = ? ORDER BY id')
      .all(CLASS)
      .map((r) => r.id);

  it('stores a row under a spare id when its own was taken, and fails the group whole when none is left', async () => {
    // a backend without the thread makes the file; the thread under test writes beside it
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-writer-'));
    b = new Backend({ dataDir: dir });
    const be = b;
    be.db
      .prepare('INSERT INTO objects (class, id, data, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?)')
      .run(CLASS, 'taken00001', '{}', '2027-01-01 00:00:00', '2027-01-01 00:00:00');
    const w = batchWriterThread(be.db.name, 1000);
    try {
      await expect(w.write([row('fresh00001', 1), row('taken00001', 2)], ['spare00001'])).resolves.toEqual([
        'fresh00001',
        'spare00001',
      ]);
      await expect(w.write([row('fresh00002', 3), row('taken00001', 4)], [])).rejects.toThrow(/UNIQUE/);
      expect(storedIds(be.db)).toEqual(['fresh00001', 'spare00001', 'taken00001']);
      expect(w.running).toBe(true);
    } finally {
      w.stop();
    }
    expect(w.running).toBe(false);
    await expect(w.write([row('fresh00003', 5)], [])).rejects.toThrow(/stopped/);
  });

  it('refuses the rows in its hands and stops when it cannot open the file', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-writer-'));
    const w = batchWriterThread(path.join(dir, 'none.db'), 1000);
    await expect(w.write([row('fresh00001', 1)], [])).rejects.toThrow();
    expect(w.running).toBe(false);
    expect(fs.existsSync(path.join(dir, 'none.db'))).toBe(false);
  });
});
