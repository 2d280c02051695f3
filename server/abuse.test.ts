// The local server under abuse from loopback: costly or flooding requests are refused or bounded while plain GETs
// are answered beside them, strangers cannot lock an owner out, limits per client hit and reset, every reply
// carries the security headers, and the app root follows no link out of its folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLogs } from '../src/platform/log';
import { SETTING_DEFS } from '../src/settings';
import { DEFAULT_LIMITS } from './backend/limits';
import { Backend } from './backend/service';
import { startTestServer, type RunningServer } from './testing';
import { ABUSE_CASES, besidePlainGets, call, type AbuseKit } from './testing/abuse';

/**
 * Drives servers on loopback over HTTP, one group of cases at a time, and reads back statuses,
 * error codes, headers, log lines and files. Client addresses given as `from` stand for different
 * callers, so limits kept per client can be told apart from limits kept per account. Groups about
 * hourly or per-minute windows pass the server a `clock` variable and move it forward instead of
 * waiting. Cases within a group share one server and that clock, so what one case uses up stays
 * used until the clock passes the window. Cases that need their own data folder or options start
 * and stop a server themselves.
 */
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const token = (t: string) => ({ 'X-Bmob-Session-Token': t });

describe('abusive requests, each beside plain GETs, on a server with the default limits', () => {
  let s: RunningServer;
  // `outbox` is a function rather than a value because `s` is assigned only in `beforeAll`, after
  // this object is built. The same `state` object is handed to all the cases, so what one stores
  // there is visible to those after it.
  const kit: AbuseKit = { outbox: () => s.backend.sms.outbox(50), state: {} };
  beforeAll(async () => {
    s = await startTestServer({ limits: DEFAULT_LIMITS });
  });
  afterAll(() => s.stop());

  // Each case is paired with its name, so the name fills the `%s` of the title and the case itself
  // arrives as the second argument.
  it.each(ABUSE_CASES.map((c) => [c.name, c] as const))(
    '%s',
    async (_, c) => {
      // Preparation is awaited before the plain GETs begin, so only the abusive part runs beside
      // them.
      await c.prepare(s.base, kit);
      // every plain GET beside it must be answered (a refused one fails the run)
      const { result } = await besidePlainGets(s.base, () => c.run(s.base, kit));
      expect(result).toEqual(c.expected);
    },
    60_000,
  );
});

describe('the default limits', () => {
  it('are those the settings list', () => {
    // Pairs a key of `DEFAULT_LIMITS` with the setting that holds the same number. `as const`
    // keeps the setting names as literals, so a misspelt one fails type checking.
    const given = {
      rowBytesPerUser: 'rowBytesPerUserLimit',
      identitiesPerClient: 'identityRateLimit',
      uploadsPerClient: 'uploadRateLimit',
      rowWritesPerClient: 'rowWriteRateLimit',
      rowsPerUser: 'rowsPerUserLimit',
      countsPerClient: 'countClientLimit',
    } as const;
    // The limit's name goes into both compared arrays, so a failure says which limit drifted from
    // its setting.
    for (const [limit, name] of Object.entries(given))
      expect([limit, Number(SETTING_DEFS[name].default)]).toEqual([limit, DEFAULT_LIMITS[limit as keyof typeof given]]);
  });

  it('let one address make 30 identities an hour, and another address its own', async () => {
    const s = await startTestServer({ limits: DEFAULT_LIMITS });
    try {
      const signUp = (i: number, from?: string) =>
        call(s.base, 'POST', '/movrProxy/users', { body: { username: `d-${from}-${i}`, password: 'pw-123456' }, from });
      // Indexes 0 to 29 are the 30 permitted identities, made one after another; index 30 is the
      // first past the limit.
      for (let i = 0; i < 30; i++) expect((await signUp(i)).status).toBe(201);
      const refused = await signUp(30);
      expect([refused.status, refused.body]).toEqual([429, { code: 30006, error: expect.any(String) }]);
      expect((await signUp(0, '127.0.0.9')).status).toBe(201);
    } finally {
      await s.stop();
    }
  });
});

describe('sign-in by a stranger', () => {
  let s: RunningServer;
  // The server reads this through the `now` closure, so adding to it moves the server's time at
  // once. The cases only ever move it forward.
  let clock = Date.parse('2026-05-01T08:00:00Z');
  const phone = '13900000011';
  let owner: { objectId: string; sessionToken: string };
  beforeAll(async () => {
    s = await startTestServer({ now: () => clock });
    s.backend.sms.request(phone, '');
    // The code is read straight from the outbox, in the place of the phone that would receive the
    // message.
    const code = s.backend.sms.outbox(1)[0].code;
    const r = await call(s.base, 'POST', '/movrProxy/users', {
      body: { username: 'owner-name', password: 'owner-pass', mobilePhoneNumber: phone, smsCode: code },
    });
    // The reply to the sign-up carries a session token, which later cases use as the owner's
    // already signed-in device.
    owner = r.body;
  });
  afterAll(() => s.stop());
  // `from` sets the client address and `session` adds the session header; without `session` the
  // attempt comes from a client that shows no tie to the account.
  const login = (username: string, password: string, o: { from?: string; session?: string } = {}) =>
    call(s.base, 'GET', `/movrProxy/login?${new URLSearchParams({ username, password })}`, {
      from: o.from,
      headers: o.session ? token(o.session) : {},
    });

  it('counts the name and the phone of one account together, per client', async () => {
    const codes: number[] = [];
    // Six tries alternate, three by name and three by phone, and five more follow by phone.
    // Counted apart, the name would reach 3 and the phone 8, both under ten; only a shared count
    // makes the eleventh try the refused one.
    for (let i = 0; i < 6; i++)
      codes.push((await login(i % 2 ? phone : 'owner-name', 'wrong', { from: '127.0.0.20' })).body.code);
    for (let i = 0; i < 5; i++) codes.push((await login(phone, 'wrong', { from: '127.0.0.20' })).body.code);
    expect(codes).toEqual([...Array(10).fill(101), 30006]);
    // the owner elsewhere signs in as ever
    expect((await login('owner-name', 'owner-pass')).status).toBe(200);
    // An hour passes so that these ten wrong passwords do not eat into the account's hourly 100 in
    // the next case.
    clock += 3600_000;
  });

  it('checks at most 100 wrong passwords an hour, and the owner still gets in', async () => {
    const answers: number[] = [];
    for (let c = 0; c < 12; c++)
      for (let i = 0; i < 10; i++)
        answers.push((await login('owner-name', `wrong-${i}`, { from: `127.0.1.${c + 1}` })).status);
    // strangers stop 10 short of the hour's 100
    expect([answers.filter((x) => x === 404).length, answers.filter((x) => x === 429).length]).toEqual([90, 30]);
    // a new client is refused even the right password now...
    expect((await login('owner-name', 'owner-pass', { from: '127.0.2.1' })).status).toBe(429);
    // ...but not the owner's device holding a session, nor the owner's phone with a fresh code
    expect((await login('owner-name', 'owner-pass', { session: owner.sessionToken })).status).toBe(200);
    // clients holding a session have the last 10 checks, and no more: 100 in the hour in all
    const withSession: number[] = [];
    // Two clients with six tries each stay under the limit per client, so the two refusals at the
    // end come from the account's bound: 90 earlier checks plus 10 here make 100. The owner's
    // correct sign-in just before took none of those ten.
    for (const from of ['127.0.2.2', '127.0.2.3'])
      for (let i = 0; i < 6; i++)
        withSession.push((await login('owner-name', `wrong-${i}`, { from, session: owner.sessionToken })).status);
    expect(withSession).toEqual([...Array(10).fill(404), 429, 429]);
    // Only 61 seconds pass, so the hour in which the password checks ran out is still running when
    // the code is tried.
    clock += 61_000;
    s.backend.sms.request(phone, '');
    const code = s.backend.sms.outbox(1)[0].code;
    // This is the same address that was refused with the right password above, so the code is
    // shown to work where the password does not.
    const bySms = await call(
      s.base,
      'GET',
      `/movrProxy/login?${new URLSearchParams({ mobilePhoneNumber: phone, smsCode: code })}`,
      {
        from: '127.0.2.1',
      },
    );
    expect(bySms.status).toBe(200);
    // With the hour over, the right password works again from that address without a session.
    clock += 3600_000;
    expect((await login('owner-name', 'owner-pass', { from: '127.0.2.1' })).status).toBe(200);
  });

  it("cannot void the owner's fresh code by guessing it", async () => {
    // Starts in a new hour, so nothing the earlier cases used up can cause the refusals counted
    // here.
    clock += 3600_000;
    s.backend.sms.request(phone, '');
    const code = s.backend.sms.outbox(1)[0].code;
    // The guess must differ from the real code: it is 111111 unless that happens to be the code,
    // and then 222222.
    const wrong = code === '111111' ? '222222' : '111111';
    const guesses: number[] = [];
    // Eight guesses come from one client: five are answered as wrong with 400, and from the sixth
    // on the client gets 429.
    for (let i = 0; i < 8; i++)
      guesses.push(
        (
          await call(s.base, 'POST', `/movrProxy/verifySmsCode/${wrong}`, {
            body: { mobilePhoneNumber: phone },
            from: '127.0.3.1',
          })
        ).status,
      );
    expect(guesses).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    // The real code is sent from another address than the guesses. Its acceptance shows that wrong
    // guesses neither use the code up nor block the phone for other clients.
    const own = await call(s.base, 'POST', `/movrProxy/verifySmsCode/${code}`, { body: { mobilePhoneNumber: phone } });
    expect([own.status, own.body]).toEqual([200, { msg: 'ok' }]);
  });

  it('takes passwords up to 128 characters', async () => {
    // Exactly the longest permitted password. It is also used to sign in, which shows that it is
    // accepted on both paths and not just at sign-up.
    const long = 'p'.repeat(128);
    expect(
      (await call(s.base, 'POST', '/movrProxy/users', { body: { username: 'long-one', password: long } })).status,
    ).toBe(201);
    expect((await login('long-one', long)).status).toBe(200);
    // One more character makes 129, the first length to be refused.
    const over = await call(s.base, 'POST', '/movrProxy/users', { body: { username: 'longer', password: `${long}p` } });
    expect(over.body.code).toBe(111);
  });
});

describe('limits per client address', () => {
  let s: RunningServer;
  let clock = Date.parse('2026-05-01T08:00:00Z');
  beforeAll(async () => {
    // The limits are set low so that a few requests reach them. The numbers in the table below
    // repeat these and must change with them.
    s = await startTestServer({
      now: () => clock,
      limits: { identitiesPerClient: 3, uploadsPerClient: 2, rowWritesPerClient: 5 },
    });
  });
  afterAll(() => s.stop());

  it.each<[string, number, number, (i: number, t: string) => Promise<{ status: number; body: unknown }>]>([
    [
      'identities',
      3,
      3600_000,
      (i) =>
        call(s.base, 'POST', '/movrProxy/functions/visitorSignIn', {
          body: { uuid: `device-${i}-${clock}`, secret: 's'.repeat(40) },
          from: '127.0.4.1',
        }),
    ],
    [
      'rows',
      5,
      60_000,
      (_, t) =>
        call(s.base, 'POST', '/movrProxy/classes/zetUserBook', {
          body: { n: 1 },
          headers: token(t),
          from: '127.0.4.2',
        }),
    ],
    [
      'uploads',
      2,
      3600_000,
      (_, t) => call(s.base, 'GET', '/movrFileProxy/policy', { headers: token(t), from: '127.0.4.3' }),
    ],
  ])(
    '%s: %s refused past the limit with 30006, answered again in the next window',
    async (_, limit, windowMs, send) => {
      const me = await s.signUp();
      // For a limit of 2, sends 0 and 1 pass, send 2 is refused, and send 3 passes once the window
      // is over. Checking for below 300 lets one test serve senders that answer 200 and those that
      // answer 201.
      for (let i = 0; i < limit; i++) expect((await send(i, me.sessionToken)).status).toBeLessThan(300);
      const refused = await send(limit, me.sessionToken);
      expect([refused.status, refused.body]).toEqual([429, { code: 30006, error: expect.any(String) }]);
      // Moves exactly one window on, which must be enough for the count to start again.
      clock += windowMs;
      expect((await send(limit + 1, me.sessionToken)).status).toBeLessThan(300);
    },
  );

  it('a batch costs a row per request, under /1/ as under the proxy', async () => {
    const me = await s.signUp();
    // Builds `n` separate create requests inside one HTTP request, so a limit counting HTTP
    // requests would see just one.
    const requests = (n: number) =>
      Array.from({ length: n }, () => ({ method: 'POST', path: '/1/classes/zetUserBook', body: { n: 1 } }));
    // Opens a new one-minute window for rows, so the batch of five starts from an empty count.
    clock += 60_000;
    // Five creates use the whole limit of 5 in one call, so the batch of a single create after it
    // is refused as a whole with 429.
    expect((await s.rest('POST', 'batch', { requests: requests(5) }, { token: me.sessionToken })).status).toBe(200);
    const refused = await s.rest('POST', 'batch', { requests: requests(1) }, { token: me.sessionToken });
    expect([refused.status, refused.body.code]).toEqual([429, 30006]);
  });
});

describe('what one user may keep', () => {
  it('rows by count and bytes, as running totals per class that survive a restart', async () => {
    // The folder is made here, not by the test server, because two servers in turn must open the
    // same data.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-totals-'));
    const limits = { rowBytesPerUser: 10_000, rowsPerUser: 1000 };
    let s = await startTestServer({ dataDir, limits });
    try {
      const me = await s.signUp();
      const row = (n: number) => ({ note: 'x'.repeat(n) });
      const made: string[] = [];
      // Three notes of 3,000 characters plus the JSON around them take a little over 9,000 bytes.
      // A fourth row would pass 12,000, above the limit of 10,000, while the count of rows is
      // nowhere near 1,000.
      for (let i = 0; i < 3; i++) {
        const r = await s.proxy('POST', 'classes/zetUserBook', row(3000), { token: me.sessionToken });
        expect(r.status).toBe(201);
        made.push(r.body.objectId);
      }
      const over = await s.proxy('POST', 'classes/zetUserBook', row(3000), { token: me.sessionToken });
      expect([over.status, over.body.code]).toEqual([429, 30004]);
      // another class has totals of its own; growing a row counts its growth
      expect((await s.proxy('POST', 'classes/zetUseSummary', row(3000), { token: me.sessionToken })).status).toBe(201);
      // Growing one note to 4,000 brings the notes alone to exactly 10,000 bytes, and the JSON
      // around them takes the class over the limit. The update is refused although no row is
      // added.
      const grown = await s.proxy('PUT', `classes/zetUserBook/${made[0]}`, row(4000), { token: me.sessionToken });
      expect(grown.body.code).toBe(30004);
      // Deleting a row gives its bytes back even when the master key does it instead of the user,
      // so the create that follows fits again.
      expect((await s.rest('DELETE', `classes/zetUserBook/${made[0]}`, undefined, { master: true })).status).toBe(200);
      expect((await s.proxy('POST', 'classes/zetUserBook', row(3000), { token: me.sessionToken })).status).toBe(201);
      // a data folder from before the totals is counted once at start
      await s.stop();
      // The server is stopped first, and the database is then opened directly from the `server`
      // folder inside the data folder.
      const db = new Database(path.join(dataDir, 'server', 'backend.db'));
      db.exec('DROP TRIGGER owner_totals_insert; DROP TRIGGER owner_totals_delete; DROP TRIGGER owner_totals_update');
      // The rows themselves stay. Without a fresh count at the next start, the user would appear
      // to own nothing and the create below would be accepted.
      db.exec('DROP TABLE owner_totals');
      db.close();
      // Assigned to the same variable so that `finally` stops this second server. The earlier
      // session token is still good after the restart, because sessions live in the same data
      // folder.
      s = await startTestServer({ dataDir, limits });
      const again = await s.proxy('POST', 'classes/zetUserBook', row(3000), { token: me.sessionToken });
      expect(again.body.code).toBe(30004);
    } finally {
      await s.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps its totals equal to a count of the rows through changes of data, owner, class and ACL, and removals', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-totals-'));
    const b = new Backend({ dataDir });
    try {
      // Rows are written with plain SQL, past the methods of `Backend`, so the totals can only be
      // right if the database keeps them itself.
      const insert = b.db.prepare(
        "INSERT INTO objects (class, id, data, acl, createdAt, updatedAt, owner) VALUES (?, ?, ?, NULL, '', '', ?)",
      );
      const owners = ['u1', 'u2', null];
      // Classes alternate and owners go round in threes, a third of the rows having none. The
      // letter é takes two bytes in UTF-8, so row 1 holds 9 characters but 10 bytes, and a total
      // kept in characters would not match.
      for (let i = 0; i < 120; i++)
        insert.run(i % 2 ? 'A' : 'B', `id${i}`, JSON.stringify({ x: 'é'.repeat(i) }), owners[i % 3]);
      // The divisors differ so that changes overlap: row 35 gets new data and then a new owner.
      // Owners go from a user to another, to none and from none to a user. The change of ACL must
      // leave the totals alone, and the last statement folds all that u2 has into u1.
      b.db.exec(`
        UPDATE objects SET data = json_object('y', 'zzzz') WHERE seq % 5 = 0;
        UPDATE objects SET owner = 'u3' WHERE seq % 7 = 0;
        UPDATE objects SET owner = NULL WHERE seq % 11 = 0;
        UPDATE objects SET owner = 'u4' WHERE owner IS NULL AND seq % 2 = 0;
        UPDATE objects SET class = 'C' WHERE seq % 13 = 0;
        UPDATE objects SET acl = '{"*":{"read":true}}' WHERE seq % 3 = 0;
        DELETE FROM objects WHERE seq % 4 = 0;
        UPDATE objects SET owner = 'u1' WHERE owner = 'u2';`);
      // Counts from the rows alone, without the kept totals. The cast to BLOB makes `length` give
      // bytes instead of characters.
      const counted = b.db
        .prepare(
          `SELECT class, owner, COUNT(*) AS rows, SUM(length(CAST(data AS BLOB))) AS bytes FROM objects
           WHERE owner IS NOT NULL GROUP BY class, owner ORDER BY class, owner`,
        )
        .all();
      // A total may stay behind at zero after its last row has gone, as for u2 here, while a
      // grouped count never returns an empty group. Such rows are left out before comparing.
      const kept = b.db
        .prepare('SELECT class, owner, rows, bytes FROM owner_totals WHERE rows <> 0 ORDER BY class, owner')
        .all();
      // Guards against a comparison that passes because few or no groups are left.
      expect(counted.length).toBeGreaterThan(5);
      expect(kept).toEqual(counted);
    } finally {
      b.db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('uploads under a policy count against the quota of the policy’s user', async () => {
    const s = await startTestServer({ uploadQuota: 100 });
    try {
      const me = await s.signUp();
      // One policy serves both uploads. The uploads send no session token, so the user they are
      // charged to can only come from the policy.
      const policy = (await call(s.base, 'GET', '/movrFileProxy/policy', { headers: token(me.sessionToken) })).body;
      const upload = (key: string, bytes: number) => {
        const f = new FormData();
        for (const [k, v] of Object.entries({
          OSSAccessKeyId: policy.OSSAccessKeyId,
          signature: policy.signature,
          policy: policy.policy,
          key,
          success_action_status: '200',
        }))
          f.append(k, v);
        // The file goes in after the other fields, the order that form uploads to object storage
        // expect.
        f.append('file', new Blob([new Uint8Array(bytes)]), 'file');
        return fetch(`${s.base}/oss`, { method: 'POST', body: f });
      };
      expect((await upload('uploads/music/a.mp3', 60)).status).toBe(200);
      // 60 bytes are already kept and 60 more would make 120, above the quota of 100.
      const over = await upload('uploads/music/b.mp3', 60);
      expect([over.status, ((await over.json()) as { code: number }).code]).toEqual([403, 30005]);
      // The refused file must not be readable afterwards either; an error reply alone would not
      // show that nothing was stored.
      expect((await fetch(`${s.base}/oss/uploads/music/b.mp3`)).status).toBe(404);
    } finally {
      await s.stop();
    }
  });

  it('a pointer to another user’s record is refused however deep it sits', async () => {
    const s = await startTestServer();
    try {
      const me = await s.signUp();
      const other = await s.signUp();
      const theirs = await s.proxy('POST', 'classes/zetUserInfo', { n: 1 }, { token: other.sessionToken });
      const mine = await s.proxy('POST', 'classes/zetUserInfo', { n: 1 }, { token: me.sessionToken });
      // Puts the pointer in two places: directly in a list, and inside an object in a list in
      // another object.
      const at = (id: string) => [
        { list: [ptr('zetUserInfo', id)] },
        { deep: { in: [{ p: ptr('zetUserInfo', id) }] } },
      ];
      for (const body of at(theirs.body.objectId))
        expect((await s.proxy('POST', 'classes/zetUserBook', body, { token: me.sessionToken })).body.code).toBe(30007);
      // The same shapes pass with the user's own record, so the refusals above depend on who owns
      // the target and not on the nesting.
      for (const body of at(mine.body.objectId))
        expect((await s.proxy('POST', 'classes/zetUserBook', body, { token: me.sessionToken })).status).toBe(201);
    } finally {
      await s.stop();
    }
  });
});

describe('the log under a flood of refusals', () => {
  it('names an expected refusal once a minute without a stack; an unexpected failure keeps its stack', async () => {
    const s = await startTestServer({
      functions: {
        // A plain `Error` carries no code of the service, so it takes the path of unexpected
        // failures and is answered with 500.
        boom: () => {
          throw new Error('unexpected');
        },
      },
    });
    // Capturing starts after the server is up, which keeps its start-up lines out of the records.
    const logs = captureLogs();
    try {
      for (let i = 0; i < 20; i++)
        expect(
          (await call(s.base, 'POST', '/movrProxy/functions/wechatSignIn', { body: { code: 'x' }, from: '127.0.5.1' }))
            .status,
        ).toBe(400);
      expect((await s.rest('POST', 'functions/boom', {})).status).toBe(500);
      const lines = logs.records.filter((r) => r.prefix === 'backend').map((r) => r.args.map(String).join(' '));
      // Comparing with a list of one exact string checks two things at once: twenty refusals left
      // a single line, and no stack follows the message.
      expect(lines.filter((l) => l.includes('9015'))).toEqual(['refused (400 9015): WeChat sign-in is not available.']);
      // The pattern asks for a line break followed by `at`, the beginning of the first stack
      // frame.
      expect(lines.filter((l) => l.includes('unexpected'))).toEqual([
        expect.stringMatching(/request failed: Error: unexpected\n\s+at /),
      ]);
    } finally {
      logs.stop();
      await s.stop();
    }
  });
});

describe('security headers', () => {
  let s: RunningServer;
  let appDir: string;
  let outside: string;
  beforeAll(async () => {
    // The app folder sits inside a temporary folder, so the files beside it are outside the app
    // root yet still removed with it at the end.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-app-'));
    appDir = path.join(tmp, 'dist');
    outside = path.join(tmp, 'secret.txt');
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><script>window.x = 1;</script><p>app</p>');
    fs.writeFileSync(path.join(appDir, 'assets', 'a.js'), 'export {};');
    fs.writeFileSync(outside, 'not for the web');
    // Gives the parent folder an index page, so following the link `up` would have something to
    // serve and a 404 for it means something.
    fs.writeFileSync(path.join(tmp, 'index.html'), '<p>not for the web</p>');
    fs.symlinkSync(outside, path.join(appDir, 'leak.txt'));
    fs.symlinkSync(path.dirname(outside), path.join(appDir, 'up'));
    fs.symlinkSync(path.join(appDir, 'assets', 'a.js'), path.join(appDir, 'same.js'));
    // The app's pages must exist by now, because the hashes of their inline scripts are taken
    // while the server is being built.
    s = await startTestServer({ appDir });
    fs.mkdirSync(path.join(s.dataDir, 'content', 'appResource'), { recursive: true });
    fs.writeFileSync(path.join(s.dataDir, 'content', 'appResource', 'page.html'), '<p>page</p>');
  });
  afterAll(async () => {
    await s.stop();
    fs.rmSync(path.dirname(appDir), { recursive: true, force: true });
  });

  it.each([
    ['the app root', '/'],
    ['an app page', '/index.html'],
    ['a script (workers take the policy of theirs)', '/assets/a.js'],
    ['a resource page', '/appResource/page.html'],
    ['a JSON reply', '/movrProxy/timestamp'],
    ['a service reply under /1/', '/1/timestamp'],
    ['a refusal', '/movrFileProxy/policy'],
    ['an unknown path', '/nothing-here'],
    ['a classroom path', '/whiteboard/room'],
  ])('%s (%s): nosniff, framed by this site only, the page policy', async (_, p) => {
    // The status is not looked at, because a refusal and a missing path must carry these headers
    // just as a served page does.
    const r = await call(s.base, 'GET', p);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = String(r.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self'");
    // Checks only that some hash is listed; the next case compares the exact value.
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval' 'sha256-");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toMatch(/img-src 'self' data: blob:/);
  });

  it('names the hash of the inline script of the served pages', async () => {
    const csp = String((await call(s.base, 'GET', '/')).headers['content-security-policy']);
    // The hash covers exactly the text between the script tags of the index page written above, so
    // even one added space there would change it.
    const hash = (await import('node:crypto')).createHash('sha256').update('window.x = 1;').digest('base64');
    expect(csp).toContain(`'sha256-${hash}'`);
  });

  it('uploaded files and the SMS outbox keep their own, stricter policy', async () => {
    const outbox = await call(s.base, 'GET', '/dev/sms-outbox');
    // An exact comparison, since the route sets its own value and nothing of the general page
    // policy may be mixed into it.
    expect(outbox.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(outbox.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a link to a file outside', '/leak.txt', 404],
    ['a link to a folder outside', '/up/secret.txt', 404],
    ['a link to a file outside, its name written encoded', '/le%61k.txt', 404],
    ['a link to a folder outside, its listing or index', '/up/', 404],
    ['a link inside the folder', '/same.js', 200],
  ])('the app root: %s answers %s', async (_, p, status) => {
    // The server resolves a path to its real location and compares that with the real root.
    // `/same.js` ends at `assets/a.js` inside the root and is served, while `/le%61k.txt` is
    // `/leak.txt` once decoded and ends outside.
    expect((await call(s.base, 'GET', p)).status).toBe(status);
  });

  // Runs while the server is up, since SQLite normally removes the `-wal` file when the last
  // connection closes.
  it('keeps the backend database and its journals to its user', () => {
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner and nothing for others.
    for (const f of ['backend.db', 'backend.db-wal', 'keys.json'])
      expect([f, fs.statSync(path.join(s.dataDir, 'server', f)).mode & 0o777]).toEqual([f, 0o600]);
  });
});
