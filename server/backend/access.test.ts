// Who reaches whose data through the local services, tried as an outsider would: through the app's proxy, with
// no keys, from this machine. Each case is something the services once let through.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, studyDatabaseBytes, type Reply, type RunningServer } from '../testing';
import { STANDIN_CODES } from './errors';

/**
 * The two values the tests need of an account: objectId is the name its rows carry in an ACL,
 * sessionToken is what a request sends to act as that user.
 */
type Account = { objectId: string; sessionToken: string };

/**
 * One server and two accounts serve most tests here, and the rows they create stay until afterAll.
 * Tests therefore use their own phone numbers and user names, and the ones that need a low limit
 * start a server of their own so the limit does not hit the others.
 */
let s: RunningServer;
let owner: Account;
let stranger: Account;

beforeAll(async () => {
  // The public address differs from s.base, the address the server really listens on. Backup
  // addresses come back under the public one, so the backup tests swap the host before fetching,
  // and the host name tests expect this name to be accepted.
  s = await startTestServer({ publicUrl: 'http://study.example:8443' });
  owner = await s.signUp();
  stranger = await s.signUp();
});
afterAll(async () => {
  await s.stop();
});

/** A request with headers fetch would not let through (Host) or from another loopback address (a second client). */
function raw(
  srv: RunningServer,
  method: string,
  p: string,
  o: { headers?: Record<string, string>; body?: unknown; from?: string } = {},
): Promise<Reply> {
  // URL parsing keeps empty path segments, so a path with '//' in it reaches the server as
  // written; the backup test with such paths depends on that.
  const url = new URL(srv.base + p);
  // An absent body stays undefined: no Content-Type is set and req.end sends nothing, as a plain
  // GET needs.
  const payload = o.body === undefined ? undefined : JSON.stringify(o.body);
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, opened from o.from when that is
    // given. The caller's headers are spread last, so a Host or Content-Type passed in wins over
    // the default.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        agent: false,
        localAddress: o.from,
        headers: { ...(payload ? { 'Content-Type': 'application/json' } : {}), ...o.headers },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let body: unknown = text;
          // A reply that does not parse is handed on as text instead of failing the promise, so a
          // caller that only looks at the status still gets it.
          try {
            body = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body } as Reply);
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

describe('user records belong to their user', () => {
  it.each(['zetUserInfo', 'cards_state', 'zetUseSummary', 'revlog', 'userStatisfy', 'zetUserAppLog'])(
    '%s: nobody but the owner reads or changes a row, with or without an ACL sent',
    async (cls) => {
      // Both rounds end in the same check for an owner-only ACL. In the round that sends none,
      // that ACL can only have come from the server.
      for (const acl of [undefined, { [owner.objectId]: { read: true, write: true } }]) {
        const made = await s.proxy('POST', `classes/${cls}`, { role: '2', ACL: acl }, { token: owner.sessionToken });
        expect(made.status).toBe(201);
        const url = `classes/${cls}/${made.body.objectId}`;
        // no session: the class is not reached; another user: the row is not there
        expect((await s.proxy('GET', url)).status).toBe(403);
        expect((await s.proxy('GET', cls)).status).toBe(403);
        expect((await s.proxy('GET', url, undefined, { token: stranger.sessionToken })).status).toBe(404);
        const list = await s.proxy('GET', `classes/${cls}`, { count: 1 }, { token: stranger.sessionToken });
        expect(list.body).toEqual({ results: [], count: 0 });
        // Not each of these classes takes a PUT through the proxy. The row starts with role '2';
        // where PUT is open the owner's change makes it '3', elsewhere it stays '2'. The '1' sent
        // by the two refused callers must never show up.
        if (s.backend.proxyAllows(cls, 'PUT')) {
          expect((await s.proxy('PUT', url, { role: '1' })).status).toBe(403);
          // The stranger tries to take the row over by sending an ACL that names itself. The 404
          // alone would not show a write that happened anyway, so the row's role and ACL are read
          // back below.
          const lock = { [stranger.objectId]: { read: true, write: true } };
          expect((await s.proxy('PUT', url, { role: '1', ACL: lock }, { token: stranger.sessionToken })).status).toBe(
            404,
          );
          expect((await s.proxy('PUT', url, { role: '3' }, { token: owner.sessionToken })).status).toBe(200);
        }
        const mine = await s.proxy('GET', url, undefined, { token: owner.sessionToken });
        expect(mine.body.role).toBe(s.backend.proxyAllows(cls, 'PUT') ? '3' : '2');
        expect(mine.body.ACL).toEqual({ [owner.objectId]: { read: true, write: true } });
      }
    },
  );

  it('refuses an ACL that hands a user record to others, on create and on update', async () => {
    // Two ways of sharing: with everybody through '*', and with one other named user. Read
    // permission alone is enough for a refusal.
    for (const acl of [{ '*': { read: true } }, { [stranger.objectId]: { read: true } }]) {
      const r = await s.proxy('POST', 'classes/zetUserInfo', { ACL: acl }, { token: owner.sessionToken });
      // The code is compared along with the status, because a call without a session is answered
      // 403 as well.
      expect([r.status, r.body]).toEqual([403, { code: STANDIN_CODES.notPermitted, error: expect.any(String) }]);
    }
    // This row is created without an ACL and belongs to the caller, so the refusal of the PUT
    // below is about the ACL it sends and not about a row the caller cannot reach.
    const made = await s.proxy('POST', 'classes/zetUserInfo', {}, { token: owner.sessionToken });
    const put = await s.proxy(
      'PUT',
      `classes/zetUserInfo/${made.body.objectId}`,
      { ACL: { '*': { read: true, write: true } } },
      { token: owner.sessionToken },
    );
    expect([put.status, put.body.code]).toEqual([403, STANDIN_CODES.notPermitted]);
  });

  it('anonymous callers make no rows, and read only the catalogue', async () => {
    for (const cls of ['zetUserInfo', 'revlog', 'cards_state', 'userStatisfy'])
      expect((await s.proxy('POST', `classes/${cls}`, { note: 'x' })).status).toBe(403);
    // The master call puts at least one row into the class, so the anonymous read has something to
    // find. The signed-in owner is still refused when it tries to add one.
    await s.rest('POST', 'classes/cloudCardSet', { id: 'b1' }, { master: true });
    expect((await s.proxy('GET', 'classes/cloudCardSet')).body.results.length).toBeGreaterThan(0);
    expect((await s.proxy('POST', 'classes/cloudCardSet', { id: 'x' }, { token: owner.sessionToken })).status).toBe(
      403,
    );
  });
});

describe('the user class', () => {
  it('shows each user its own row only, and a phone number never through a find, include or keys', async () => {
    const phone = '13700000001';
    await s.backend.users.sms.request(phone, '');
    // The code is taken from the outbox straight after the request, so no other SMS may be
    // requested between these two steps.
    const code = (s.backend.sms.outbox(1)[0] as { code: string }).code;
    // A phone number and its code are enough to sign up here; no user name or password is sent.
    // The reply serves as the account, with its objectId and sessionToken.
    const withPhone = await s.proxy('POST', 'users', { mobilePhoneNumber: phone, smsCode: code });
    const me = withPhone.body as Account;
    expect((await s.proxy('GET', 'classes/_User')).status).toBe(403);
    expect((await s.proxy('GET', `classes/_User/${me.objectId}`)).status).toBe(403);
    expect(
      (await s.proxy('GET', `classes/_User/${me.objectId}`, undefined, { token: stranger.sessionToken })).status,
    ).toBe(404);
    // With a session, a find over the whole class is narrowed to the caller's own row rather than
    // refused, although the empty where asks for everything.
    const others = await s.proxy('GET', 'classes/_User', { where: {} }, { token: stranger.sessionToken });
    expect(others.body.results.map((u: { objectId: string }) => u.objectId)).toEqual([stranger.objectId]);
    // Reading the own row by its id, without keys, is the one request in this test that returns
    // the phone number. The next two ask for it by name, in a find and in a read by id, and must
    // come back without it.
    const own = await s.proxy('GET', `classes/_User/${me.objectId}`, undefined, { token: me.sessionToken });
    expect(own.body.mobilePhoneNumber).toBe(phone);
    const found = await s.proxy(
      'GET',
      'classes/_User',
      { keys: 'mobilePhoneNumber,username' },
      { token: me.sessionToken },
    );
    expect(found.body.results).toHaveLength(1);
    expect(found.body.results[0]).not.toHaveProperty('mobilePhoneNumber');
    const byKeys = await s.proxy(
      'GET',
      `classes/_User/${me.objectId}`,
      { keys: 'mobilePhoneNumber' },
      { token: me.sessionToken },
    );
    expect(byKeys.body).not.toHaveProperty('mobilePhoneNumber');
    // a pointer to a user row is expanded for that user only, without the phone
    for (const [who, expanded] of [
      [me, true],
      [stranger, false],
    ] as const) {
      const rec = await s.proxy(
        'POST',
        'classes/zetUserInfo',
        { user: ptr('_User', me.objectId) },
        { token: who.sessionToken },
      );
      const got = await s.proxy(
        'GET',
        `classes/zetUserInfo/${rec.body.objectId}`,
        { include: 'user' },
        { token: who.sessionToken },
      );
      if (expanded) {
        expect(got.body.user.objectId).toBe(me.objectId);
        expect(got.body.user).not.toHaveProperty('mobilePhoneNumber');
      } else expect(got.body.user).toEqual(ptr('_User', me.objectId));
    }
  });

  it('answers the registration pages a count by one phone number, and nothing else', async () => {
    const phone = '13700000002';
    // The number is stored on a record of the owner, while no account signs up with it. That is
    // why the anonymous count below is 1 for zetUserInfo and 0 for _User.
    await s.proxy('POST', 'classes/zetUserInfo', { mobilePhoneNumber: phone }, { token: owner.sessionToken });
    for (const cls of ['_User', 'zetUserInfo']) {
      const r = await s.proxy('GET', `classes/${cls}`, { where: { mobilePhoneNumber: phone }, limit: 0, count: 1 });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ results: [], count: cls === 'zetUserInfo' ? 1 : 0 });
    }
    // Each entry departs from the accepted query: an operator in place of the plain number, an
    // extra or a different field, a limit above 0, a keys list, or no limit and count at all. A
    // count over '^137', for example, would let a caller find stored numbers digit by digit.
    const refused: Array<Record<string, unknown>> = [
      { where: { mobilePhoneNumber: { $regex: '^137' } }, limit: 0, count: 1 },
      { where: { mobilePhoneNumber: { $ne: 'x' } }, limit: 0, count: 1 },
      { where: { mobilePhoneNumber: phone, nickName: 'a' }, limit: 0, count: 1 },
      { where: { nickName: 'a' }, limit: 0, count: 1 },
      { where: { mobilePhoneNumber: phone }, limit: 1, count: 1 },
      { where: { mobilePhoneNumber: phone }, limit: 0, count: 1, keys: 'mobilePhoneNumber' },
      { where: { mobilePhoneNumber: phone } },
    ];
    for (const query of refused) expect((await s.proxy('GET', 'classes/zetUserInfo', query)).status).toBe(403);
  });

  it('limits the counts per client', async () => {
    // A separate server, because a limit of three counts would also cut off the anonymous counts
    // made by other tests.
    const t = await startTestServer({ limits: { countsPerClient: 3 } });
    try {
      const count = (from: string) =>
        raw(
          t,
          'GET',
          `/movrProxy/classes/_User?where=${encodeURIComponent('{"mobilePhoneNumber":"13700000003"}')}&limit=0&count=1`,
          { from },
        );
      for (let i = 0; i < 3; i++) expect((await count('127.0.0.1')).status).toBe(200);
      expect((await count('127.0.0.1')).status).toBe(429);
      expect((await count('127.0.0.2')).status).toBe(200);
    } finally {
      // Stopping in finally keeps a failed expectation from leaving the extra server running.
      await t.stop();
    }
  });
});

describe('backups', () => {
  // Uploads a small study database as the given user and returns an address that can be fetched
  // here. No Content-Type is set by hand, since fetch has to add the multipart boundary itself.
  async function upload(who: Account): Promise<string> {
    const f = new FormData();
    f.append('targetFileName', `db_zetmemory_${who.objectId}_1.db`);
    f.append('image', new Blob([new Uint8Array(studyDatabaseBytes())]), 'file');
    const r = await fetch(`${s.base}/movrFileProxy/ali_file_sqlite_fileName`, {
      method: 'POST',
      body: f,
      headers: { 'X-Bmob-Session-Token': who.sessionToken },
    });
    expect(r.status).toBe(200);
    const { url } = (await r.json()) as { url: string };
    return url.replace('http://study.example:8443', s.base);
  }

  it('serves a backup file to its owner’s session or a fresh signed address only', async () => {
    const url = await upload(owner);
    // Reads the body to its end before giving the status, so no reply is left half read on its
    // connection.
    const get = (u: string, token?: string) =>
      fetch(u, { headers: token ? { 'X-Bmob-Session-Token': token } : {} }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      });
    // Without a session and with the wrong one the answer is the same 404, so the reply does not
    // tell whether the file exists.
    expect(await get(url)).toBe(404);
    expect(await get(url, stranger.sessionToken)).toBe(404);
    expect(await get(url, owner.sessionToken)).toBe(200);
    // The signing call is given the public address the upload returned, so the swap of hosts is
    // undone here and made again on the signed address.
    const publicUrl = url.replace(s.base, 'http://study.example:8443');
    const signed = await fetch(`${s.base}/movrFileProxy/backupUrl?url=${encodeURIComponent(publicUrl)}`, {
      headers: { 'X-Bmob-Session-Token': owner.sessionToken },
    }).then((r) => r.json() as Promise<{ url: string }>);
    const signedHere = signed.url.replace('http://study.example:8443', s.base);
    expect(await get(signedHere)).toBe(200);
    expect(await get(signedHere.replace(/signature=[^&]+/, 'signature=AAAA'))).toBe(404);
    // The new expiry lies an hour ahead (3600_000 ms) and the signature is left as it was. The 404
    // therefore cannot come from an address that has run out: the signature has to cover the
    // expiry too.
    expect(await get(signedHere.replace(/expires=\d+/, `expires=${Date.now() + 3600_000}`))).toBe(404);
    const theirs = await fetch(`${s.base}/movrFileProxy/backupUrl?url=${encodeURIComponent(publicUrl)}`, {
      headers: { 'X-Bmob-Session-Token': stranger.sessionToken },
    });
    expect(theirs.status).toBe(404);
    await theirs.arrayBuffer();
  });

  it('checks the owner of a backup file addressed with empty path segments', async () => {
    const p = new URL(await upload(owner)).pathname;
    // Each variant names the same file with extra slashes before, after or further up from the
    // backup folder. A check that compares the path as text would not recognise them.
    const variants = [
      p.replace('/uploads/backup/', '/uploads//backup/'),
      p.replace('/uploads/backup/', '/uploads/backup//'),
      p.replace('/oss/uploads/', '/oss/uploads///'),
    ];
    // The variant is passed to expect as its message, so a failure names the path that caused it.
    // The owner's 200 on the first variant afterwards shows that such a path does lead to the
    // file, and that the 404s are a matter of ownership.
    for (const v of variants) {
      expect((await raw(s, 'GET', v)).status, v).toBe(404);
      expect((await raw(s, 'GET', v, { headers: { 'X-Bmob-Session-Token': stranger.sessionToken } })).status, v).toBe(
        404,
      );
    }
    expect((await raw(s, 'GET', variants[0], { headers: { 'X-Bmob-Session-Token': owner.sessionToken } })).status).toBe(
      200,
    );
  });

  it('lists backup records to their owner only; a record pointing at another user’s record is refused', async () => {
    // An id that no record of this test has. The stranger's backup record pointing at it must be
    // refused on creation, before any question of who may list it arises.
    const victimInfo = 'victimInfo01';
    const planted = await s.proxy(
      'POST',
      'classes/userStatisfy',
      { type: 'zetmemory-backup', zetUser: ptr('zetUserInfo', victimInfo), detail: '{}' },
      { token: stranger.sessionToken },
    );
    expect(planted.status).toBe(403);
    // The same query is asked twice: without a session it is refused outright, with the owner's
    // session it runs and finds nothing, which also confirms that the planted record was not
    // stored.
    const query = { where: { type: 'zetmemory-backup', zetUser: ptr('zetUserInfo', victimInfo) }, order: '-createdAt' };
    expect((await s.proxy('GET', 'classes/userStatisfy', query)).status).toBe(403);
    expect((await s.proxy('GET', 'classes/userStatisfy', query, { token: owner.sessionToken })).body.results).toEqual(
      [],
    );
  });
});

describe('one request cannot hold the server', () => {
  it('refuses a query with more sub-queries than the cap at once', async () => {
    // Twenty fields, f0 to f19, each carry a sub-query with a pattern. The error has to name
    // $inQuery, which shows that the number of sub-queries was the reason and not the work of the
    // patterns.
    const where: Record<string, unknown> = {};
    for (let i = 0; i < 20; i++)
      where[`f${i}`] = { $inQuery: { className: 'cards_state', where: { note: { $regex: 'a*a*b' } } } };
    const r = await s.proxy('GET', 'classes/revlog', { where }, { token: owner.sessionToken });
    expect(r.body).toEqual({ code: STANDIN_CODES.workBudget, error: expect.stringContaining('$inQuery') });
  });

  it('answers a plain request while a costly one works, and stops the costly one at its budget', async () => {
    // A user of its own holds the bulk of rows, so the queries of owner and stranger on the same
    // class do not have to deal with them.
    const heavy = await s.signUp();
    const caller = { master: false, userId: heavy.objectId };
    const note = 'a'.repeat(60_000);
    // The rows are made directly in the backend, as the plain user and not as master, and in one
    // transaction, which spares 1500 requests. transaction returns a function; the call at the end
    // is what runs it. Together the notes hold 1500 × 60,000 = 90 million characters.
    s.backend.db.transaction(() => {
      for (let i = 0; i < 1500; i++) s.backend.create(caller, 'zetUserBook', { note, n: i });
    })();
    // each sub-query reads the whole class; together they would read far more than one request may
    const sub = { $inQuery: { className: 'zetUserBook', where: { note: { $regex: '^b' } } } };
    // Eight sub-queries over those notes would come to 720 million characters, and as each note
    // consists of 'a' only, no row matches '^b'.
    const where: Record<string, unknown> = {};
    for (let i = 0; i < 8; i++) where[`p${i}`] = sub;
    let costlyDone = false;
    const costly = s.proxy('GET', 'classes/zetUserBook', { where }, { token: heavy.sessionToken }).then((r) => {
      costlyDone = true;
      return r;
    });
    // Gives the costly request time to arrive and start, so the plain one is sent while it is at
    // work and not ahead of it.
    await new Promise((r) => setTimeout(r, 20));
    const plain = await s.proxy('GET', 'classes/cloudCardSet', { limit: 1 });
    expect(plain.status).toBe(200);
    // Must be checked before costly is awaited. It also means the rows above have to keep the
    // costly request busy for longer than the pause and the plain request take together; fewer or
    // shorter notes could make this fail.
    expect(costlyDone).toBe(false);
    expect((await costly).body).toEqual({ code: STANDIN_CODES.workBudget, error: expect.any(String) });
  });

  it('counts the pattern work of every sub-query against the one budget of the request', async () => {
    // A low budget keeps the data small: ten notes of 20,000 characters are 200,000 characters, at
    // two steps each 400,000 steps for one sub-query.
    const t = await startTestServer({ limits: { regexSteps: 500_000 } });
    try {
      const who = await t.signUp();
      for (let i = 0; i < 10; i++)
        await t.proxy('POST', 'classes/zetUserBook', { note: 'a'.repeat(20_000) }, { token: who.sessionToken });
      // one sub-query spends about 400,000 steps over the ten rows (a step per character and one per live
      // state): within the budget alone, not twice
      const sub = { $inQuery: { className: 'zetUserBook', where: { note: { $regex: 'b' } } } };
      const one = await t.proxy('GET', 'classes/zetUserBook', { where: { p: sub } }, { token: who.sessionToken });
      expect(one.status).toBe(200);
      // The same sub-query under two fields would need 800,000 steps against 500,000. If each
      // sub-query had a budget of its own, both would pass. The error names $regex, which tells
      // this stop from the cap on the number of sub-queries.
      const two = await t.proxy(
        'GET',
        'classes/zetUserBook',
        { where: { p: sub, q: sub } },
        { token: who.sessionToken },
      );
      expect(two.body).toEqual({ code: STANDIN_CODES.workBudget, error: expect.stringContaining('$regex') });
    } finally {
      await t.stop();
    }
  });

  it('takes a few sort keys and refuses a long list of them, which would make every comparison long', async () => {
    // Builds a list that alternates between two keys, so order(3) is 'z,-n,z'. The accepted and
    // the refused list differ in length only, not in the kind of keys.
    const order = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? '-n' : 'z')).join(',');
    const ok = await s.proxy('GET', 'classes/zetUserBook', { order: order(16) }, { token: owner.sessionToken });
    expect(ok.status).toBe(200);
    const many = await s.proxy('GET', 'classes/zetUserBook', { order: order(2000) }, { token: owner.sessionToken });
    expect(many.body).toEqual({ code: 102, error: expect.stringContaining('order') });
  });

  it('refuses a row over the size limit', async () => {
    const big = await s.proxy(
      'POST',
      'classes/zetUserBook',
      { note: 'x'.repeat(200_000) },
      { token: owner.sessionToken },
    );
    expect(big.status).toBe(413);
    // Sign-up is a different route from creating a class row, so the size limit is checked there
    // as well. The time in the name keeps it from clashing with another user.
    const bigUser = await s.proxy('POST', 'users', {
      username: `big-${Date.now()}`,
      password: 'pw-12345',
      note: 'x'.repeat(200_000),
    });
    expect(bigUser.status).toBe(413);
  });
});

describe('requests under another host name', () => {
  it.each<[string, number]>([
    ['rebound.example', 403],
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['study.example:8443', 200],
  ])('Host %s: %i', async (host, status) => {
    const port = new URL(s.base).port;
    // A name without a port gets the port the server listens on, as a browser would send it;
    // study.example:8443 already has one and stays as it is. Origin is made to agree with Host, so
    // a refusal comes from the name itself and not from the two differing.
    const h = host.includes(':') ? host : `${host}:${port}`;
    const r = await raw(s, 'GET', '/movrProxy/classes/cloudCardSet', {
      headers: { Host: h, Origin: `http://${h}` },
    });
    expect(r.status).toBe(status);
    // The file service is asked under the same name with a valid session, since both services have
    // to judge the host alike.
    const up = await raw(s, 'GET', '/movrFileProxy/policy', {
      headers: { Host: h, 'X-Bmob-Session-Token': owner.sessionToken },
    });
    expect(up.status).toBe(status);
  });
});

describe('accounts', () => {
  it('a sign-up with a wrong code tells nothing of whether the number is taken', async () => {
    const taken = '13700000077';
    await s.backend.users.sms.request(taken, '');
    const code = (s.backend.sms.outbox(1)[0] as { code: string }).code;
    expect((await s.proxy('POST', 'users', { mobilePhoneNumber: taken, smsCode: code })).status).toBe(201);
    const free = '13700000078';
    // Two sign-up bodies for a number, one using the number as user name and one using a separate
    // name, both with a code that was not issued to it.
    const tries = (phone: string) => [
      { username: phone, password: 'pw-12345', mobilePhoneNumber: phone, smsCode: '000000' },
      { username: `name-${phone}`, password: 'pw-12345', mobilePhoneNumber: phone, smsCode: '000000' },
    ];
    // Pairs the attempts by position, so the taken and the free number are compared with the same
    // kind of body. The whole reply has to be equal, message included, because a different wording
    // would give the answer away.
    for (const [a, b] of tries(taken).map((t, i) => [t, tries(free)[i]])) {
      const onTaken = await s.proxy('POST', 'users', a);
      expect(onTaken.body).toEqual((await s.proxy('POST', 'users', b)).body);
      expect(onTaken.body.code).toBe(207);
    }
  });

  it('a password change ends the user’s other sessions and keeps the one that made it', async () => {
    const name = `pw-${Date.now()}`;
    const first = await s.signUp(name);
    // The login opens a second session for the same account. Of the two, first makes the password
    // change and has to survive it, while second has to be answered with 206.
    const second = (await s.proxy('GET', 'login', { username: name, password: 'pw-123456' })).body as Account;
    const change = await s.proxy(
      'PUT',
      `updateUserPassword/${first.objectId}`,
      { oldPassword: 'pw-123456', newPassword: 'new-pass-1' },
      { token: first.sessionToken },
    );
    expect(change.status).toBe(200);
    expect(
      (await s.proxy('GET', `classes/_User/${first.objectId}`, undefined, { token: second.sessionToken })).body.code,
    ).toBe(206);
    expect(
      (await s.proxy('GET', `classes/_User/${first.objectId}`, undefined, { token: first.sessionToken })).status,
    ).toBe(200);
  });

  it('wrong passwords from a stranger lock out the stranger, not the owner', async () => {
    const name = `lock-${Date.now()}`;
    await s.signUp(name);
    const login = (password: string, from: string) =>
      raw(s, 'GET', `/movrProxy/login?username=${name}&password=${password}`, { from });
    for (let i = 0; i < 10; i++) expect((await login(`wrong${i}`, '127.0.0.2')).status).toBe(404);
    expect((await login('pw-123456', '127.0.0.2')).status).toBe(429);
    expect((await login('pw-123456', '127.0.0.1')).status).toBe(200);
  });
});

describe('limits per client and quotas', () => {
  let t: RunningServer;
  let who: Account;
  beforeAll(async () => {
    // The limits are chosen to fit the tests below: three numbers per client, three rows, and a
    // reply size that three rows of 900 characters exceed. They would break tests on the shared
    // server.
    t = await startTestServer({
      sms: { maxPerClient: 3 },
      limits: { rowsPerUser: 3, replyBytes: 2000 },
      uploadQuota: 300_000,
    });
    who = await t.signUp();
  });
  afterAll(async () => {
    await t.stop();
  });

  it('sends SMS codes to a few numbers per client only', async () => {
    // The digit n makes each number different, for example 13600000002 for 2, so the refusal of
    // the fourth is due to the client and not to a repeated number.
    const ask = (n: number, from: string) =>
      raw(t, 'POST', '/movrProxy/requestSmsCode', { body: { mobilePhoneNumber: `1360000000${n}` }, from });
    for (let i = 0; i < 3; i++) expect((await ask(i, '127.0.0.1')).status).toBe(200);
    const fourth = await ask(3, '127.0.0.1');
    expect(fourth.status).toBe(429);
    expect(fourth.body.code).toBe(10010);
    expect((await ask(4, '127.0.0.2')).status).toBe(200);
  });

  it('keeps rows per user and class, reply size and backup bytes within their quotas', async () => {
    for (let i = 0; i < 3; i++)
      expect(
        (await t.proxy('POST', 'classes/revlog', { id: i, text: 'y'.repeat(900) }, { token: who.sessionToken })).status,
      ).toBe(201);
    // This row is tiny and has no text, so only the number of rows can be the reason for refusing
    // it. The three stored ones hold 2700 characters of text, which is why the list below exceeds
    // a reply of 2000 bytes.
    const fourth = await t.proxy('POST', 'classes/revlog', { id: 4 }, { token: who.sessionToken });
    expect(fourth.body.code).toBe(STANDIN_CODES.rowQuota);
    const reply = await t.proxy('GET', 'classes/revlog', { limit: 1000 }, { token: who.sessionToken });
    expect(reply.body).toEqual({ code: STANDIN_CODES.replyTooLarge, error: expect.stringContaining('reply') });
    const bytes = studyDatabaseBytes();
    const send = async () => {
      const f = new FormData();
      f.append('targetFileName', 'db_zetmemory_q_1.db');
      f.append('image', new Blob([new Uint8Array(bytes)]), 'file');
      const r = await fetch(`${t.base}/movrFileProxy/ali_file_sqlite_fileName`, {
        method: 'POST',
        body: f,
        headers: { 'X-Bmob-Session-Token': who.sessionToken },
      });
      return { status: r.status, body: (await r.json()) as { code?: number } };
    };
    // The number of whole files that fit into the quota. With a file of 80,000 bytes that would be
    // 3, or 240,000 bytes, and the fourth would reach 320,000. Each upload has the same name and
    // content and still counts in full.
    const allowed = Math.floor(300_000 / bytes.length);
    for (let i = 0; i < allowed; i++) expect((await send()).status).toBe(200);
    expect((await send()).body.code).toBe(STANDIN_CODES.uploadQuota);
  });
});

describe('included rows', () => {
  it('count against the reply limit, also in the reply of one row', async () => {
    const t = await startTestServer({ limits: { replyBytes: 50_000 } });
    try {
      const who = await t.signUp();
      const note = await t.proxy(
        'POST',
        'classes/zetUserBook',
        { note: 'n'.repeat(20_000) },
        { token: who.sessionToken },
      );
      const to = ptr('zetUserBook', note.body.objectId);
      // Three pointers to one and the same row of 20,000 characters. Expanding a and b gives about
      // 40,000 and stays under 50,000; c takes it to about 60,000. The row has to be counted each
      // time it is written into the reply, not once.
      const row = await t.proxy('POST', 'classes/musicRoomTime', { a: to, b: to, c: to }, { token: who.sessionToken });
      const one = (include: string) =>
        t.proxy('GET', `classes/musicRoomTime/${row.body.objectId}`, { include }, { token: who.sessionToken });
      expect((await one('a,b')).status).toBe(200);
      expect((await one('a,b,c')).body).toEqual({
        code: STANDIN_CODES.replyTooLarge,
        error: expect.stringContaining('reply'),
      });
      // The find takes a different path from the read by id, so the same three includes are tried
      // there too.
      const found = await t.proxy('GET', 'classes/musicRoomTime', { include: 'a,b,c' }, { token: who.sessionToken });
      expect(found.body).toEqual({ code: STANDIN_CODES.replyTooLarge, error: expect.stringContaining('reply') });
    } finally {
      await t.stop();
    }
  });
});

describe('where', () => {
  it('matches own fields only, never a name every object inherits', async () => {
    // At least one row has to exist, otherwise an empty result would prove nothing. A plain
    // property lookup finds toString on any ordinary object, and $exists would then match this
    // row.
    await s.proxy('POST', 'classes/zetUserBook', { book: 'b' }, { token: owner.sessionToken });
    for (const field of ['toString', 'constructor', 'hasOwnProperty']) {
      const r = await s.proxy(
        'GET',
        'classes/zetUserBook',
        { where: { [field]: { $exists: true } } },
        { token: owner.sessionToken },
      );
      expect(r.body.results).toEqual([]);
    }
  });
});
