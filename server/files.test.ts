// Uploads over real HTTP: database backups through the file proxy, policy-signed object uploads, and what is
// served back.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileBytes, startTestServer, studyDatabaseBytes, type RunningServer } from './testing';

let s: RunningServer;
let clock = Date.parse('2026-05-01T08:00:00Z');
const LIMIT = 512 * 1024;
let study: Buffer;
const sqliteBytes = () => study;
/** the signed-in user whose backups these are */
let me: { objectId: string; sessionToken: string };

beforeAll(async () => {
  s = await startTestServer({ uploadLimit: LIMIT, now: () => clock });
  study = studyDatabaseBytes();
  me = await s.signUp();
});
afterAll(async () => {
  await s.stop();
});

function backupForm(bytes: Buffer, name?: string, field = 'image'): FormData {
  const f = new FormData();
  f.append('logo', 'logo');
  if (name !== undefined) f.append('targetFileName', name);
  f.append(field, new Blob([new Uint8Array(bytes)]), 'file');
  return f;
}

async function postBackup(form: FormData, headers: Record<string, string> = {}) {
  const r = await fetch(`${s.base}/movrFileProxy/ali_file_sqlite_fileName`, {
    method: 'POST',
    body: form,
    headers: { 'X-Bmob-Session-Token': me.sessionToken, ...headers },
  });
  return { status: r.status, body: (await r.json()) as { url?: string; code?: number } };
}

/** every file the server holds under its data folder */
function storedFiles(): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(s.dataDir, p));
    }
  };
  walk(s.dataDir);
  return out;
}

describe('database backup upload', () => {
  it('stores the file under a server-chosen path and answers its url', async () => {
    const bytes = sqliteBytes();
    const r = await postBackup(backupForm(bytes, 'db_zetmemory_u1_1714550400000.db'));
    expect(r.status).toBe(200);
    expect(r.body.url).toMatch(
      new RegExp(`/oss/uploads/backup/${me.objectId}/\\d{8}/[0-9a-f]{16}/db_zetmemory_u1_1714550400000\\.db$`),
    );
    const back = await fetch(r.body.url!.replace('http://placeholder', s.base), {
      headers: { 'X-Bmob-Session-Token': me.sessionToken },
    });
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toBe('application/octet-stream');
    expect(Buffer.from(await back.arrayBuffer())).toEqual(bytes);
  });

  it('takes the upload name also when it comes after the file', async () => {
    const f = new FormData();
    f.append('image', new Blob([new Uint8Array(sqliteBytes())]), 'file');
    f.append('logo', 'logo');
    f.append('targetFileName', 'db_zetmemory_late_1.db');
    const r = await postBackup(f);
    expect(r.body.url).toMatch(/\/db_zetmemory_late_1\.db$/);
    const bad = new FormData();
    bad.append('image', new Blob([new Uint8Array(sqliteBytes())]), 'file');
    bad.append('targetFileName', '../late.db');
    const before = storedFiles().length;
    expect((await postBackup(bad)).status).toBe(400);
    expect(storedFiles().length).toBe(before);
  });

  it('two uploads of one name do not overwrite each other', async () => {
    const movr = sqliteFileBytes(['CREATE TABLE SPECIAL_INFO (label TEXT, value TEXT)']);
    const a = await postBackup(backupForm(movr, 'db_zetmemory_movrData_u1_1.db'));
    const b = await postBackup(backupForm(movr, 'db_zetmemory_movrData_u1_1.db'));
    expect(a.status).toBe(200);
    expect(a.body.url).not.toBe(b.body.url);
  });

  it('takes a journal, which is not a database file itself', async () => {
    const r = await postBackup(backupForm(Buffer.from('journal bytes'), 'db_zetmemory_u1_1.db-journal'));
    expect(r.status).toBe(200);
  });

  it.each([
    ['../../etc/passwd'],
    ['db_zetmemory_../../x.db'],
    ['db_zetmemory_a/b.db'],
    ['db_zetmemory_a\\b.db'],
    ['db_zetmemory_x.html'],
    ['evil.db'],
    ['db_zetmemory_\u0000.db'],
    [''],
  ])('refuses the upload name %j and writes nothing', async (name) => {
    const before = storedFiles().length;
    const r = await postBackup(backupForm(sqliteBytes(), name));
    expect(r.status).toBe(400);
    expect(storedFiles().length).toBe(before);
  });

  it.each<[string, () => FormData, Record<string, string>, number]>([
    ['a .db that is no database', () => backupForm(Buffer.from('<html>hi</html>'), 'db_zetmemory_u1_2.db'), {}, 400],
    ['an empty .db', () => backupForm(Buffer.alloc(0), 'db_zetmemory_u1_6.db'), {}, 400],
    ['an empty journal', () => backupForm(Buffer.alloc(0), 'db_zetmemory_u1_6.db-journal'), {}, 400],
    [
      'a database without tables',
      () => backupForm(sqliteFileBytes(['PRAGMA user_version = 1']), 'db_zetmemory_movrData_u1_7.db'),
      {},
      400,
    ],
    [
      'a database of another schema as the study database',
      () => backupForm(sqliteFileBytes(['CREATE TABLE other (a TEXT)']), 'db_zetmemory_u1_8.db'),
      {},
      400,
    ],
    [
      'a study database that fails its integrity check',
      () => {
        const broken = Buffer.from(study);
        broken.fill(0x41, 100, 4000);
        return backupForm(broken, 'db_zetmemory_u1_9.db');
      },
      {},
      400,
    ],
    ['no session', () => backupForm(sqliteBytes(), 'db_zetmemory_u1_10.db'), { 'X-Bmob-Session-Token': '' }, 403],

    ['a file under another field', () => backupForm(sqliteBytes(), 'db_zetmemory_u1_3.db', 'file'), {}, 400],
    ['a file over the limit', () => backupForm(Buffer.alloc(LIMIT + 10), 'db_zetmemory_u1_4.db-journal'), {}, 413],
    [
      'a page of another site',
      () => backupForm(sqliteBytes(), 'db_zetmemory_u1_5.db'),
      { Origin: 'https://evil.example' },
      403,
    ],
  ])('refuses %s', async (_n, form, headers, status) => {
    const before = storedFiles().filter((f) => !f.includes('.part-')).length;
    const r = await postBackup(form(), headers);
    expect(r.status).toBe(status);
    expect(storedFiles().length).toBe(before);
  });
});

describe('upload policy and object storage', () => {
  async function policy() {
    const r = await fetch(`${s.base}/movrFileProxy/policy`, { headers: { 'X-Bmob-Session-Token': me.sessionToken } });
    expect(r.status).toBe(200);
    return (await r.json()) as {
      startsWith: string;
      policy: string;
      OSSAccessKeyId: string;
      signature: string;
      host: string;
    };
  }

  function ossForm(
    p: Awaited<ReturnType<typeof policy>>,
    key: string,
    bytes: Buffer,
    over: Record<string, string> = {},
  ): FormData {
    const f = new FormData();
    const fields = {
      OSSAccessKeyId: p.OSSAccessKeyId,
      signature: p.signature,
      policy: p.policy,
      key,
      startsWith: p.startsWith,
      success_action_status: '200',
      ...over,
    };
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    f.append('file', new Blob([new Uint8Array(bytes)]), 'file');
    return f;
  }

  const postOss = (form: FormData) => fetch(`${s.base}/oss`, { method: 'POST', body: form });

  it('takes a signed upload under the policy prefix and serves it back', async () => {
    const p = await policy();
    expect(p.host).toBe('http://placeholder/oss');
    const key = `${p.startsWith}rec-1.aac`;
    const r = await postOss(ossForm(p, key, Buffer.from('sound')));
    expect(r.status).toBe(200);
    const back = await fetch(`${s.base}/oss/${key}`);
    expect(back.headers.get('content-type')).toBe('audio/aac');
    expect(await back.text()).toBe('sound');
    expect((await postOss(ossForm(p, key, Buffer.from('other')))).status).toBe(409);
  });

  it.each(['微信图片_20240501.jpg', 'Screenshot 2024-05-01 (1).png', 'IMG_0001.JPG'])(
    'takes a picked picture named %j and serves it back',
    async (name) => {
      const p = await policy();
      const key = `${p.startsWith}${name}`;
      expect((await postOss(ossForm(p, key, Buffer.from(name)))).status).toBe(200);
      const back = await fetch(`${s.base}/oss/${key}`);
      expect(back.status).toBe(200);
      expect(await back.text()).toBe(name);
    },
  );

  it('serves an uploaded page as inert bytes', async () => {
    const p = await policy();
    const key = `${p.startsWith}page.html`;
    expect((await postOss(ossForm(p, key, Buffer.from('<script>alert(1)</script>')))).status).toBe(200);
    const back = await fetch(`${s.base}/oss/${key}`);
    expect(back.headers.get('content-type')).toBe('application/octet-stream');
    expect(back.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each<[string, (p: Awaited<ReturnType<typeof policy>>) => FormData, number]>([
    [
      'a forged signature',
      (p) => ossForm(p, `${p.startsWith}a.aac`, Buffer.from('x'), { signature: 'AAAA' + p.signature.slice(4) }),
      403,
    ],
    ['a key outside the prefix', (p) => ossForm(p, 'zetmemory/paper/paperArchive.zip', Buffer.from('x')), 403],
    ['a key that climbs out', (p) => ossForm(p, `${p.startsWith}../../server/keys.json`, Buffer.from('x')), 400],
    ...['.hidden', 'a\\b.jpg', 'a?b.jpg', 'a#b.jpg', 'a%2fb.jpg', 'a\u0000.jpg', ' lead.jpg', 'x'.repeat(200)].map(
      (name): [string, (p: Awaited<ReturnType<typeof policy>>) => FormData, number] => [
        `the name ${JSON.stringify(name)}`,
        (p) => ossForm(p, `${p.startsWith}${name}`, Buffer.from('x')),
        400,
      ],
    ),
    [
      'a policy of its own making',
      (p) =>
        ossForm(p, 'x/a.aac', Buffer.from('x'), {
          policy: Buffer.from(JSON.stringify({ expiration: '2999-01-01T00:00:00Z', conditions: [] })).toString(
            'base64',
          ),
        }),
      403,
    ],
  ])('refuses %s', async (_n, form, status) => {
    const p = await policy();
    expect((await postOss(form(p))).status).toBe(status);
  });

  it('refuses a policy once it has expired', async () => {
    const p = await policy();
    clock += 31 * 60_000;
    expect((await postOss(ossForm(p, `${p.startsWith}late.aac`, Buffer.from('x')))).status).toBe(403);
  });
});
