// The rows one user may own in a class: counted as they are made and removed (alone or in a batch), so that the
// limit holds exactly, under concurrent writes too, and an older data folder starts with its real counts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { STANDIN_CODES } from './errors';
import { Backend, MASTER } from './service';
import { startTestServer, type RunningServer } from '../testing';

/**
 * The batch sizes and literal counts below are worked out for five, so another value here needs
 * them worked out again.
 */
const LIMIT = 5;
const CLASS = 'zetUserBook';

let s: RunningServer | null = null;
// Runs after a failed expectation too, so no server outlives its test. Clearing `s` keeps the
// tests that open a Backend directly, and so never set it, from stopping an earlier server again.
afterEach(async () => {
  await s?.stop();
  s = null;
});

/**
 * Remembers the server in `s` for afterEach to stop; a second call within one test would lose hold
 * of the first and leave it running.
 */
async function server(): Promise<RunningServer> {
  s = await startTestServer({ limits: { rowsPerUser: LIMIT } });
  return s;
}

/**
 * Boils a reply down to its status and either its error code or 'made', so that a whole run of
 * writes compares as one list.
 */
const make = (srv: RunningServer, token: string, n = 0) =>
  srv.proxy('POST', `classes/${CLASS}`, { n }, { token }).then((r) => [r.status, r.body.code ?? 'made']);

/**
 * Item paths carry the "/1/" prefix, unlike the path `make` requests.
 */
const batchOf = (n: number) => ({
  requests: Array.from({ length: n }, (_, i) => ({ method: 'POST', path: `/1/classes/${CLASS}`, body: { n: i } })),
});
/**
 * Keeps the order of the items. Any success reads as 'made', so a DELETE or PUT that worked shows
 * up as 'made' as well.
 */
const outcomes = (items: Array<{ success?: unknown; error?: { code?: number } }>) =>
  items.map((x) => (x.success ? 'made' : x.error?.code));

/** The stored rows of an owner in the class, counted the slow way. */
function stored(srv: RunningServer, owner: string): number {
  // Reads the rows themselves and not the running total, so comparing it with `kept` shows a total
  // that has drifted from what is stored.
  return (
    srv.backend.db
      .prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM objects WHERE class = ? AND owner = ?')
      .get(CLASS, owner)?.n ?? 0
  );
}

/**
 * The running total as the server keeps it; undefined means no total exists for that class and
 * owner, which is not the same as a total of 0.
 */
function kept(db: Database.Database, cls: string, owner: string): number | undefined {
  return db
    .prepare<[string, string], { rows: number }>('SELECT rows FROM owner_totals WHERE class = ? AND owner = ?')
    .get(cls, owner)?.rows;
}

describe('the rows one user may own in a class', () => {
  it('are refused from the one past the limit on, and not before', async () => {
    const srv = await server();
    const me = await srv.signUp();
    const other = await srv.signUp();
    const answers = [];
    // Each write is awaited before the next, so the answers have one possible order: of seven
    // tries the first five are made and the last two refused.
    for (let i = 0; i < LIMIT + 2; i++) answers.push(await make(srv, me.sessionToken, i));
    expect(answers).toEqual([
      ...Array(LIMIT).fill([201, 'made']),
      [429, STANDIN_CODES.rowQuota],
      [429, STANDIN_CODES.rowQuota],
    ]);
    // another user, and another class of the same user, count on their own
    expect(await make(srv, other.sessionToken)).toEqual([201, 'made']);
    const summary = await srv.proxy('POST', 'classes/zetUseSummary', { n: 1 }, { token: me.sessionToken });
    expect(summary.status).toBe(201);
    // Refused writes must leave neither a row nor a count behind: after seven tries both figures
    // are 5, and the other user's row is in neither.
    expect([stored(srv, me.objectId), kept(srv.backend.db, CLASS, me.objectId)]).toEqual([LIMIT, LIMIT]);
  });

  it('go down with removals, one by one and in a batch, and leave room for as many again', async () => {
    const srv = await server();
    const me = await srv.signUp();
    const ids: string[] = [];
    for (let i = 0; i < LIMIT; i++) {
      const r = await srv.proxy('POST', `classes/${CLASS}`, { n: i }, { token: me.sessionToken });
      ids.push(r.body.objectId);
    }
    // Shows the quota is full before anything is removed, so the room found later can come only
    // from the removals.
    expect(await make(srv, me.sessionToken)).toEqual([429, STANDIN_CODES.rowQuota]);
    // This class lets only the master key delete. The total that falls is still that of the row's
    // owner, not of the caller who removed it.
    expect((await srv.rest('DELETE', `classes/${CLASS}/${ids[0]}`, undefined, { master: true })).status).toBe(200);
    // Takes the second and third ids, as the first row is already gone.
    const removals = {
      requests: ids.slice(1, 3).map((id) => ({ method: 'DELETE', path: `/1/classes/${CLASS}/${id}` })),
    };
    expect(outcomes((await srv.rest('POST', 'batch', removals, { master: true })).body)).toEqual(['made', 'made']);
    // Five rows less one single and two batched removals leaves 2.
    expect(kept(srv.backend.db, CLASS, me.objectId)).toBe(LIMIT - 3);
    const again = [];
    // Two rows are left, so three more fit and the fourth try is refused.
    for (let i = 0; i < 4; i++) again.push(await make(srv, me.sessionToken));
    expect(again).toEqual([
      [201, 'made'],
      [201, 'made'],
      [201, 'made'],
      [429, STANDIN_CODES.rowQuota],
    ]);
    expect(stored(srv, me.objectId)).toBe(LIMIT);
  });

  it('count every insert of a batch, refusing those past the limit within the same batch', async () => {
    const srv = await server();
    const me = await srv.signUp();
    const first = await srv.proxy('POST', 'batch', batchOf(3), { token: me.sessionToken });
    expect(outcomes(first.body)).toEqual(['made', 'made', 'made']);
    // Three places are taken, so the first two of these four fit. The refused items do not undo
    // the ones made before them in the same batch.
    const second = await srv.proxy('POST', 'batch', batchOf(4), { token: me.sessionToken });
    expect(outcomes(second.body)).toEqual(['made', 'made', STANDIN_CODES.rowQuota, STANDIN_CODES.rowQuota]);
    expect([stored(srv, me.objectId), kept(srv.backend.db, CLASS, me.objectId)]).toEqual([LIMIT, LIMIT]);
  });

  it('hold under many writes of one user at once, single and batched', async () => {
    const srv = await server();
    const me = await srv.signUp();
    // Nothing is awaited until all requests are under way: 12 single inserts and 6 batches of 3
    // make 30 inserts competing for 5 places.
    const singles = Array.from({ length: 12 }, () => make(srv, me.sessionToken));
    const batches = Array.from({ length: 6 }, () =>
      srv.proxy('POST', 'batch', batchOf(3), { token: me.sessionToken }).then((r) => outcomes(r.body)),
    );
    const [one, many] = await Promise.all([Promise.all(singles), Promise.all(batches)]);
    // Which writes win is left open; only their sum over both kinds is fixed.
    const made = one.filter(([st]) => st === 201).length + many.flat().filter((x) => x === 'made').length;
    expect(made).toBe(LIMIT);
    // Each refusal of a single write has to be the quota's, so that some other failure under load
    // cannot pass for the limit holding.
    expect(one.filter(([st]) => st !== 201).every(([st, c]) => st === 429 && c === STANDIN_CODES.rowQuota)).toBe(true);
    expect([stored(srv, me.objectId), kept(srv.backend.db, CLASS, me.objectId)]).toEqual([LIMIT, LIMIT]);
  });
});

describe('a data folder from before the running counts', () => {
  it('starts with the counts of the rows it holds, per class and owner, and keeps the limit by them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-old-totals-'));
    try {
      // the objects table as an older server left it: rows with owners, no totals table or triggers
      fs.mkdirSync(dataDir, { recursive: true });
      // Written straight through the database library, so that the rows are there before a Backend
      // first opens the folder.
      const old = new Database(path.join(dataDir, 'backend.db'));
      old.exec(`CREATE TABLE objects (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, class TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, acl TEXT,
        createdAt TEXT NOT NULL, updatedAt TEXT NOT NULL, owner TEXT, UNIQUE (class, id))`);
      const insert = old.prepare(
        "INSERT INTO objects (class, id, data, acl, createdAt, updatedAt, owner) VALUES (?, ?, '{}', NULL, '', '', ?)",
      );
      // Class, owner and number of rows. The four rows without an owner share a class with u1 and
      // u2, so adding them to either user's total would show below.
      const rows: Array<[string, string | null, number]> = [
        [CLASS, 'u1', LIMIT],
        [CLASS, 'u2', 2],
        ['zetUseSummary', 'u1', 3],
        [CLASS, null, 4],
      ];
      let n = 0;
      // `n` runs on across all groups, giving r0 to r13 for the 14 rows, so the UNIQUE (class, id)
      // rule is never hit.
      for (const [cls, owner, count] of rows) for (let i = 0; i < count; i++) insert.run(cls, `r${n++}`, owner);
      old.close();

      const b = new Backend({ dataDir, limits: { rowsPerUser: LIMIT } });
      try {
        // Read before this backend has written a row, so the totals can only come from counting
        // what the folder held.
        expect([kept(b.db, CLASS, 'u1'), kept(b.db, CLASS, 'u2'), kept(b.db, 'zetUseSummary', 'u1')]).toEqual([
          LIMIT,
          2,
          3,
        ]);
        const caller = (userId: string) => ({ master: false, userId });
        // u1 already stands at five of five through old rows alone, so the very first create is
        // refused; u2 with two still has room.
        expect(() => b.create(caller('u1'), CLASS, { n: 1 })).toThrow(expect.objectContaining({ code: 30004 }));
        expect(b.create(caller('u2'), CLASS, { n: 1 })).toHaveProperty('objectId');
        expect(kept(b.db, CLASS, 'u2')).toBe(3);
      } finally {
        // Closed here, before the folder is opened a second time below and before the outer
        // finally removes it.
        await b.close();
      }
      // a second start counts nothing twice
      const again = new Backend({ dataDir, limits: { rowsPerUser: LIMIT } });
      try {
        // u2 has its two old rows and the one made in the first run. Adding the stored rows to the
        // kept totals again would give 10 and 6.
        expect([kept(again.db, CLASS, 'u1'), kept(again.db, CLASS, 'u2')]).toEqual([LIMIT, 3]);
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('batches that arrive together', () => {
  it('are written in one turn, each answered with its own items in arrival order, the limit holding across them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-together-'));
    const b = new Backend({ dataDir, limits: { rowsPerUser: LIMIT } });
    try {
      const me = { master: false, userId: 'u1' };
      const other = { master: false, userId: 'u2' };
      // The five calls are made without waiting in between, so arrival order is the order of this
      // list.
      const answers = await Promise.all([
        b.batchTogether(me, batchOf(3)),
        b.batchTogether(other, { requests: [{ method: 'POST', path: '/1/classes/cloudCardSet', body: {} }] }),
        b.batchTogether(me, batchOf(3)),
        b.batchTogether(other, batchOf(2)),
        b.batchTogether(me, batchOf(1)),
      ]);
      // u1 takes 3 places, then 2 of the next 3, and the last single finds none. u2 may not create
      // offered content, and that refusal costs it nothing: both later inserts are made.
      expect(answers.map(outcomes)).toEqual([
        ['made', 'made', 'made'],
        [STANDIN_CODES.notPermitted],
        ['made', 'made', STANDIN_CODES.rowQuota],
        ['made', 'made'],
        [STANDIN_CODES.rowQuota],
      ]);
      // Three, two and two successes make 7; the set would be smaller if two items had been
      // answered with the same row.
      const ids = answers.flat().flatMap((x) => ('success' in x ? [x.success.objectId] : []));
      expect(new Set(ids).size).toBe(7);
      expect([kept(b.db, CLASS, 'u1'), kept(b.db, CLASS, 'u2')]).toEqual([LIMIT, 2]);
      // a malformed batch is refused at once, before it waits for the others
      expect(() => b.batchTogether(me, { requests: 'x' })).toThrow(expect.objectContaining({ code: 112 }));
    } finally {
      await b.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // what a group looks up once (the rows a user's pointers name, the owner's totals) must not outlive a change
  describe('forget what they looked up once a row changes within the group', () => {
    // A batch of one log row that points at a user-info record. That class ties rows to a user, so
    // the write is accepted only while the caller may write the record pointed at.
    const write = (owner: string, userInfo: string) => ({
      requests: [
        {
          method: 'POST',
          path: '/1/classes/revlog',
          body: { n: 1, reserve_6: { __type: 'Pointer', className: 'zetUserInfo', objectId: userInfo } },
        },
      ],
    });
    // Gives each run a fresh folder, and closes the backend before removing it even when `run`
    // throws.
    const withBackend = async (
      limits: ConstructorParameters<typeof Backend>[0]['limits'],
      run: (b: Backend) => Promise<void>,
    ) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-together-'));
      const b = new Backend({ dataDir, limits });
      try {
        await run(b);
      } finally {
        await b.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    };
    const me = { master: false, userId: 'u1' };
    const other = { master: false, userId: 'u2' };

    it('a pointer to a user-info record handed to another user is refused after the hand-over', () =>
      withBackend({}, async (b) => {
        const info = b.create(me, 'zetUserInfo', { bmob_owner_id: 'u1' }).objectId;
        const handOver = {
          requests: [
            {
              method: 'PUT',
              path: `/1/classes/zetUserInfo/${info}`,
              body: { ACL: { u2: { read: true, write: true } } },
            },
          ],
        };
        // The same write by u1 stands before and after the hand-over. An answer remembered from
        // the first would wrongly let the third through, or keep u2 out in the fourth.
        const answers = await Promise.all([
          b.batchTogether(me, write('u1', info)),
          b.batchTogether(MASTER, handOver),
          b.batchTogether(me, write('u1', info)),
          b.batchTogether(other, write('u2', info)),
        ]);
        expect(answers.map(outcomes)).toEqual([['made'], ['made'], [STANDIN_CODES.notPermitted], ['made']]);
      }));

    it('rows removed within the group make room, and a row grown within it counts its new size', () =>
      withBackend({ rowsPerUser: LIMIT, rowBytesPerUser: 1000 }, async (b) => {
        // Made before the group starts, so u1 enters it with 2 of 5 places taken.
        const earlier = [0, 1].map((n) => b.create(me, CLASS, { n }).objectId);
        const removals = {
          requests: earlier.map((id) => ({ method: 'DELETE', path: `/1/classes/${CLASS}/${id}` })),
        };
        const counted = await Promise.all([
          b.batchTogether(me, batchOf(3)),
          b.batchTogether(MASTER, removals),
          b.batchTogether(me, batchOf(3)),
        ]);
        // 2 + 3 fills the five places, the two removals bring it to 3, and so two of the last
        // three fit. With a total remembered from before the removals all three would be refused.
        expect(counted.map(outcomes)).toEqual([
          ['made', 'made', 'made'],
          ['made', 'made'],
          ['made', 'made', STANDIN_CODES.rowQuota],
        ]);
        expect(kept(b.db, CLASS, 'u1')).toBe(LIMIT);

        const pad = (k: number) => ({ pad: 'x'.repeat(k) });
        const grown = b.create(other, CLASS, pad(100)).objectId;
        // Counting the padding alone, 100 + 300 is 400, the update brings it to 800, and another
        // 300 would pass the 1000 bytes allowed. With the old size of the grown row the sum would
        // be 700 and the last insert would get through. Three rows stay below the row limit, so
        // the bytes decide.
        const sized = await Promise.all([
          b.batchTogether(other, { requests: [{ method: 'POST', path: `/1/classes/${CLASS}`, body: pad(300) }] }),
          b.batchTogether(other, {
            requests: [{ method: 'PUT', path: `/1/classes/${CLASS}/${grown}`, body: pad(500) }],
          }),
          b.batchTogether(other, { requests: [{ method: 'POST', path: `/1/classes/${CLASS}`, body: pad(300) }] }),
        ]);
        expect(sized.map(outcomes)).toEqual([['made'], ['made'], [STANDIN_CODES.rowQuota]]);
      }));
  });
});
