import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { getAppStore, resetAppStore } from '@/store';
import {
  createSampler,
  deleteTargetDir,
  deleteTargetFile,
  downLoadAbort,
  downloadTargetFile,
  isExistFile,
  isExistTargetFile,
  progressStep,
  readJson,
  resetFileStorageState,
  sizeText,
  writeFile,
  zipDecompress,
} from './fileStorage';

let server: http.Server;
let base = '';
const bodies = new Map<string, Uint8Array>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/stalled.bin') {
      // a transfer that starts and then waits: only an abort ends it
      res.writeHead(200, { 'Content-Length': '1000000' });
      res.write(new Uint8Array(1000));
      return;
    }
    const body = bodies.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end('missing');
      return;
    }
    res.writeHead(200, { 'Content-Length': String(body.byteLength) }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  resetAppStore();
  resetFileStorageState();
});
afterEach(async () => {
  vi.useRealTimers();
  await p.dispose();
});

const record = () => ({ ...getAppStore().state.downLoadInfo });

describe('size text', () => {
  it.each([
    [99, '99.00 B'],
    [100, '0.10 KB'],
    [99990, '99.99 KB'],
    [99999, '100.00 KB'],
    [250000, '0.25 M'],
    [5000000000, '5.00 G'],
    [0, '0.00 B'],
  ])('%d bytes → %s', (n, text) => {
    expect(sizeText(n)).toBe(text);
  });
});

describe('progress record', () => {
  it('reports a quarter of a single download and goes idle 1000 ms after the last sample', () => {
    vi.useFakeTimers();
    progressStep(500000, 2000000);
    expect(record()).toEqual({
      isErrorFlag: false,
      netWorkSpeed: '1.25 M',
      percentage: 25,
      totalSize: 1,
      downloadedSize: 1,
    });
    progressStep(2000000, 2000000);
    expect(record().percentage).toBe(100);
    vi.advanceTimersByTime(999);
    expect(record().percentage).toBe(100);
    vi.advanceTimersByTime(1);
    expect(record()).toEqual({ isErrorFlag: false, netWorkSpeed: 0, percentage: 0, totalSize: 0, downloadedSize: 0 });
  });

  // a finished download's return to idle must not wipe what came after it
  it.each([
    [
      'a sample of the next download',
      async () => progressStep(100, 1000),
      { isErrorFlag: false, percentage: 10, totalSize: 1, downloadedSize: 1 },
    ],
    [
      'a download that fails',
      async () => expect(await downloadTargetFile(`${base}/none.bin`, true, '_doc/tmp/none.bin')).toBe(false),
      { isErrorFlag: true, percentage: 0 },
    ],
  ] as const)('the return to idle after the last sample gives way to %s', async (_what, next, expected) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    progressStep(2000, 2000);
    vi.advanceTimersByTime(500);
    await next();
    vi.advanceTimersByTime(1000);
    expect(record()).toMatchObject(expected);
  });

  it('drops samples while the record is in error', () => {
    getAppStore().commit('downLoadProgress', {
      isErrorFlag: true,
      netWorkSpeed: 0,
      percentage: 0,
      totalSize: 0,
      downloadedSize: 0,
    });
    progressStep(10, 20);
    expect(record().isErrorFlag).toBe(true);
    expect(record().percentage).toBe(0);
  });

  it('counts an unknown total as not started', () => {
    progressStep(300, 0);
    expect(record().percentage).toBe(0);
  });

  it('lets one sample per 400 ms through and always delivers the last one', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const sample = createSampler((s) => seen.push(s.downloaded));
    sample({ downloaded: 1, total: 10 });
    vi.advanceTimersByTime(100);
    sample({ downloaded: 2, total: 10 });
    vi.advanceTimersByTime(100);
    sample({ downloaded: 3, total: 10 });
    expect(seen).toEqual([1]);
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([1, 3]);
    sample({ downloaded: 10, total: 10 });
    expect(seen).toEqual([1, 3]);
    vi.advanceTimersByTime(400);
    expect(seen).toEqual([1, 3, 10]);
  });
});

describe('downloads', () => {
  it('writes the file on 200 and reaches 100 percent', async () => {
    bodies.set('/a.bin', new Uint8Array(5000).fill(7));
    expect(await downloadTargetFile(`${base}/a.bin`, true, '_doc/tmp/a.bin')).toBe(true);
    expect((await p.io.readBytes('_doc/tmp/a.bin')).byteLength).toBe(5000);
    await vi.waitFor(() => expect(record().percentage).toBe(100));
  });

  it('a 404 gives false, an error record, and silences later downloads until aborted', async () => {
    expect(await downloadTargetFile(`${base}/none.bin`, true, '_doc/tmp/none.bin')).toBe(false);
    expect(record().isErrorFlag).toBe(true);
    expect(await p.io.exists('_doc/tmp/none.bin')).toBe(false);
    bodies.set('/b.bin', new Uint8Array(100));
    expect(await downloadTargetFile(`${base}/b.bin`, true, '_doc/tmp/b.bin')).toBe(true);
    await new Promise((r) => setTimeout(r, 450));
    expect(record()).toMatchObject({ isErrorFlag: true, percentage: 0 });
    downLoadAbort();
    expect(record().isErrorFlag).toBe(false);
  });

  it('a server that is not there gives false', async () => {
    expect(await downloadTargetFile('http://127.0.0.1:9/x.zip', true, '_doc/tmp/x.zip')).toBe(false);
  });

  it('a target outside the app folders gives false and writes nothing', async () => {
    bodies.set('/c.bin', strToU8('c'));
    expect(await downloadTargetFile(`${base}/c.bin`, true, '_doc/../../escape.bin')).toBe(false);
  });

  it('an aborted download gives false and leaves the record idle for the next download', async () => {
    const pending = downloadTargetFile(`${base}/stalled.bin`, true, '_doc/tmp/stalled.bin');
    // a first sample has arrived
    await vi.waitFor(() => expect(record().totalSize).toBe(1), { timeout: 5000 });
    downLoadAbort();
    expect(await pending).toBe(false);
    await new Promise((r) => setTimeout(r, 450));
    expect(record()).toEqual({ isErrorFlag: false, netWorkSpeed: 0, percentage: 0, totalSize: 0, downloadedSize: 0 });
    expect(await p.io.exists('_doc/tmp/stalled.bin')).toBe(false);
    bodies.set('/after.bin', new Uint8Array(3000));
    expect(await downloadTargetFile(`${base}/after.bin`, true, '_doc/tmp/after.bin')).toBe(true);
    await vi.waitFor(() => expect(record().percentage).toBe(100), { timeout: 5000 });
  });

  it('abort with no download started does nothing', () => {
    downLoadAbort();
    expect(record()).toEqual({ isErrorFlag: false, netWorkSpeed: 0, percentage: 0, totalSize: 0, downloadedSize: 0 });
  });
});

describe('existence and deletion', () => {
  it('tests files and folders, and deletes missing targets as success', async () => {
    await p.io.writeText('_doc/dir/f.txt', 'x');
    expect(await isExistFile('_doc/dir/nothing', true)).toBe(false);
    expect(await isExistFile('_doc/dir', true)).toBe(true);
    expect(await isExistFile(p.io.toAbsolute('_doc/dir/f.txt'), false)).toBe(true);
    expect(await isExistFile('_doc/commonCryptoWords/commonCryptoWords.db', false)).toBe(false);
    expect(await isExistTargetFile('_doc/dir', true)).toBe(false);
    expect(await isExistTargetFile('_doc/dir/f.txt', true)).toBe(true);
    expect(await deleteTargetFile('_doc/dir/missing.txt', true)).toBe(true);
    expect(await deleteTargetDir('missing-dir', false)).toBe(true);
    expect(await deleteTargetDir(p.io.toAbsolute('_doc/dir'), true)).toBe(true);
    expect(await p.io.exists('_doc/dir')).toBe(false);
  });

  it.each([
    ['deleteTargetFile', deleteTargetFile, '_doc/dir/f.txt', 'deleteFile error'],
    ['deleteTargetDir', deleteTargetDir, '_doc/dir', 'deleteDir error'],
  ] as const)(
    '%s rejects with its text and the error as JSON when the removal fails',
    async (_name, remove, path, text) => {
      await p.io.writeText('_doc/dir/f.txt', 'x');
      p.io.remove = () => Promise.reject(new Error('busy'));
      await expect(remove(path, true)).rejects.toBe(text + JSON.stringify({ name: 'Error', message: 'busy' }));
    },
  );

  it('a path that climbs out of its folder deletes nothing', async () => {
    await p.io.writeText('_documents/keep.txt', 'x');
    expect(await deleteTargetFile('../_documents/keep.txt', false)).toBe(true);
    expect(await p.io.exists('_documents/keep.txt')).toBe(true);
  });
});

describe('unpacking', () => {
  it('unpacks an archive and reports a file that is not one', async () => {
    await p.io.writeBytes('_doc/t/good.zip', zipSync({ 'a.txt': strToU8('A'), 'sub/b.txt': strToU8('B') }));
    expect(await zipDecompress('_doc/t/good.zip', '_doc/t')).toEqual({ studs: true, errMsg: 'ok' });
    expect(await p.io.readText('_doc/t/sub/b.txt')).toBe('B');
    await p.io.writeText('_doc/t/bad.zip', 'not a zip');
    const bad = await zipDecompress('_doc/t/bad.zip', '_doc/t');
    expect(bad.studs).toBe(false);
    expect(String(bad.errMsg)).toMatch(/zip/i);
  });

  it('refuses an entry that leaves the folder and writes nothing', async () => {
    await p.io.writeBytes('_doc/t/slip.zip', zipSync({ 'ok.txt': strToU8('x'), '../evil.txt': strToU8('y') }));
    const r = await zipDecompress('_doc/t/slip.zip', '_doc/t/out');
    expect(r.studs).toBe(false);
    expect(await p.io.exists('_doc/t/out/ok.txt')).toBe(false);
    expect(await p.io.exists('_doc/evil.txt')).toBe(false);
  });
});

describe('small text files', () => {
  it('writes into a new folder and a shorter text replaces a longer one', async () => {
    expect(await writeFile('config', 'version.json', '{"long":"aaaaaaaaaa"}')).toBe('write success');
    expect(await writeFile('config', 'version.json', '{}')).toBe('write success');
    expect(await readJson('version')).toBe('{}');
  });

  it('reading before anything was cached rejects with the path', async () => {
    await expect(readJson('version')).rejects.toMatch(/^\[_documents\/config\/version\.json\] read File error\{/);
  });

  it('a folder in place of the file cannot be opened', async () => {
    await p.io.mkdirs('_documents/config/version.json');
    await expect(readJson('version')).rejects.toBe('[_documents/config/version.json] file open err');
    await expect(writeFile('config', 'version.json', 'x')).rejects.toMatch(/folder/);
  });

  it('a name that climbs out of the folder is refused', async () => {
    await expect(writeFile('..', 'x.json', 'x')).rejects.toMatch(/leaves its folder/);
  });
});
