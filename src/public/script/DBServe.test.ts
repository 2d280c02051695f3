import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { DBServe, MOVR_DB_NAME } from './DBServe';

let p: TestPlatform;

beforeEach(() => {
  p = useTestPlatform();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

const rows = () =>
  platform.sqlite.select(MOVR_DB_NAME, 'SELECT label, info, createtime FROM SPECIAL_INFO ORDER BY label');

describe('device key-value database', () => {
  it('reads no user on a fresh device, before and after the table exists', async () => {
    expect(await DBServe.selectUserInfo()).toEqual([]);
    await DBServe.initDatabase();
    expect(await DBServe.selectUserInfo()).toEqual([]);
    expect(await DBServe.selectVistorInfo()).toEqual([]);
  });

  it('creates the table once and keeps its rows on a second init', async () => {
    await DBServe.initDatabase();
    await DBServe.insertUserInfo({ userId: 'u1' });
    await DBServe.initDatabase();
    expect(await DBServe.selectUserInfo()).toEqual([{ userId: 'u1' }]);
    const cols = await platform.sqlite.select(
      MOVR_DB_NAME,
      'SELECT name, type, "notnull" FROM pragma_table_info(\'SPECIAL_INFO\')',
    );
    expect(cols).toEqual([
      { name: 'label', type: '', notnull: 0 },
      { name: 'info', type: '', notnull: 0 },
      { name: 'createtime', type: 'timestamp', notnull: 1 },
    ]);
  });

  it('updates the one row on a second insert and keeps its first insert time', async () => {
    await DBServe.initDatabase();
    await DBServe.insertUserInfo({ userId: 'u1', nickName: 'first' });
    await platform.sqlite.execute(MOVR_DB_NAME, "UPDATE SPECIAL_INFO SET createtime = '2000-01-01 08:00:00'");
    await DBServe.insertUserInfo({ userId: 'u1', nickName: 'second' });
    const all = await rows();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ label: 'USER_INFO', createtime: '2000-01-01 08:00:00' });
    expect(await DBServe.selectUserInfo()).toEqual([{ userId: 'u1', nickName: 'second' }]);
  });

  it('keeps the last of writes issued together on a fresh device, with one row and no failure', async () => {
    await DBServe.initDatabase();
    await Promise.all([
      DBServe.insertUserInfo({ userId: 'u1', nickName: 'visitor' }),
      DBServe.insertUserInfo({ userId: 'u1', nickName: 'bound', mobilePhoneNumber: '13800000000' }),
    ]);
    expect(await rows()).toHaveLength(1);
    expect(await DBServe.selectUserInfo()).toEqual([
      { userId: 'u1', nickName: 'bound', mobilePhoneNumber: '13800000000' },
    ]);
    await Promise.all([DBServe.insertUserInfo({ userId: 'u2' }), DBServe.deleteUserInfo()]);
    expect(await DBServe.selectUserInfo()).toEqual([]);
  });

  it('stamps a new row with the local date and time', async () => {
    await DBServe.initDatabase();
    await DBServe.insertVistorInfo({ userId: 'v1', uuid: 'x' });
    const [row] = await rows();
    expect(String(row.createtime)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await DBServe.selectVistorInfo()).toEqual([{ userId: 'v1', uuid: 'x' }]);
    expect(await DBServe.selectUserInfo()).toEqual([]);
  });

  it('empties the user row on delete and then reads no user', async () => {
    await DBServe.initDatabase();
    await DBServe.insertUserInfo({ userId: 'u1' });
    await DBServe.deleteUserInfo();
    expect(await DBServe.selectUserInfo()).toEqual([]);
    expect(await rows()).toMatchObject([{ label: 'USER_INFO', info: '' }]);
  });

  it.each([
    ['a nickname with quotes', { userId: 'u1', nickName: "O'Neil's '); DROP TABLE SPECIAL_INFO; --" }, 1],
    ['an empty userId', { userId: '', nickName: 'x' }, 0],
    ['no userId', { objectId: 'o1' }, 0],
  ])('reads back a record with %s', async (_label, record, count) => {
    await DBServe.initDatabase();
    await DBServe.insertUserInfo(record);
    expect(await DBServe.selectUserInfo()).toEqual(count ? [record] : []);
    expect(await rows()).toHaveLength(1);
  });

  it.each([['plain text'], ['"a json string"'], ['[1,2]'], ['null']])(
    'reads the stored text %j as no user',
    async (text) => {
      await DBServe.initDatabase();
      await platform.sqlite.execute(MOVR_DB_NAME, 'INSERT INTO SPECIAL_INFO (label, info) VALUES (?, ?)', [
        'USER_INFO',
        text,
      ]);
      expect(await DBServe.selectUserInfo()).toEqual([]);
    },
  );

  it('rejects init and writes on a file that is not a database, reads as no user, and keeps the file', async () => {
    const file = p.io.toAbsolute('_doc/movrData.db');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const garbage = Buffer.alloc(4096, 0x41);
    fs.writeFileSync(file, garbage);
    await expect(DBServe.initDatabase()).rejects.toMatchObject({ message: expect.stringContaining('not a database') });
    await expect(DBServe.insertUserInfo({ userId: 'u1' })).rejects.toMatchObject({ message: expect.any(String) });
    expect(await DBServe.selectUserInfo()).toEqual([]);
    expect(fs.readFileSync(file).equals(garbage)).toBe(true);
  });
});
