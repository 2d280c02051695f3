import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { getAppStore, resetAppStore } from '@/store';
import type { DownLoadInfo } from '@/store';
import { overrideSettings, resetSettings } from '@/settings';
import { musicResourceFiles } from '../../../content/music/files';
import { loadConfig } from './config';
import { resetFileStorageState } from './fileStorage';
import { downLoadFiles, getResourceStorage, getServerResourceList, musicUnpackFolder } from './musicDownload';
import { downloadFileByResUrl, isExistLocalJSONFile } from './resourceFile';
import { getTrainIndexStorage, getTrainOptionStorage } from './trainIndex';

let server: http.Server;
let base = '';
let files: Record<string, string | Uint8Array> = {};
const requested: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requested.push(req.url ?? '');
    const rel = (req.url ?? '').replace(/^\/music20191209\//, '');
    const body = files[rel];
    if (body === undefined) return void res.writeHead(404).end('missing');
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(200, { 'Content-Length': String(bytes.byteLength) }).end(bytes);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  files = musicResourceFiles(base);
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
  overrideSettings({ resourceHost: base, resourceHostIos: base });
  loadConfig();
  requested.length = 0;
});
afterEach(async () => {
  resetSettings();
  loadConfig();
  await p.dispose();
});

const music = (rel: string) => `${base}/music20191209/${rel}`;
const stored = () =>
  JSON.parse(p.storage.shared.get<string>('resourceList')!) as {
    packageVer: string;
    resourceList: { resName: string; resUrl: string; resVer: string }[];
  };

describe('getResourceStorage and getServerResourceList', () => {
  it('reads the stored list, also when stored as JSON of its JSON text; null when absent', async () => {
    expect(await getResourceStorage()).toBeNull();
    const list = { packageVer: '106', resourceList: [] };
    p.storage.shared.set('resourceList', JSON.stringify(JSON.stringify(list)));
    expect(await getResourceStorage()).toEqual(list);
    p.storage.shared.set('resourceList', '{not json');
    await expect(getResourceStorage()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('downloads the version record when missing and keeps a local one unchanged', async () => {
    const list = (await getServerResourceList()) as { packageVer: string; resourceList: unknown[] };
    expect(list.packageVer).toBe('106');
    expect(list.resourceList).toHaveLength(41);
    expect(requested).toEqual(['/music20191209/musicJSON/version.json']);
    await p.io.writeText('_documents/musicJSON/version.json', JSON.stringify({ resourceList: { packageVer: '1' } }));
    expect(await getServerResourceList()).toEqual({ packageVer: '1' });
    expect(requested).toHaveLength(1);
    await p.io.writeText('_documents/musicJSON/version.json', 'not json');
    expect(await getServerResourceList()).toBe(false);
  });
});

describe('downLoadFiles', () => {
  it('fetches a table, a tone file and an archive, unpacks the archive beside it and records each file', async () => {
    p.storage.shared.set('resourceList', JSON.stringify({ packageVer: '105', resourceList: [] }));
    const commit = vi.spyOn(getAppStore(), 'commit');
    await expect(
      downLoadFiles([
        { netUrl: music('musicJSON/Violin.json'), localUrl: '_documents/musicJSON/Violin.json' },
        { netUrl: music('tone/Violin.tone'), localUrl: '_documents/tone/Violin.tone' },
        { netUrl: music('musicHP/TromboneHP.zip'), localUrl: '_documents/musicHP/TromboneHP.zip' },
      ]),
    ).resolves.toBe(true);
    expect(await p.io.readText('_documents/musicJSON/Violin.json')).toBe(files['musicJSON/Violin.json']);
    expect(Array.from(await p.io.readBytes('_documents/tone/Violin.tone'))).toEqual(
      Array.from(files['tone/Violin.tone'] as Uint8Array),
    );
    expect(await p.io.exists('_documents/musicHP/TromboneHP.zip')).toBe(false);
    expect(await p.io.exists('_documents/musicHP/TromboneHP/list.json')).toBe(true);
    const s = stored();
    expect(s.packageVer).toBe('105');
    expect(s.resourceList).toEqual([
      { downloadFlag: '1', resName: 'Violin.json', resType: 'json', resVer: '9', resUrl: 'musicJSON/Violin.json' },
      { downloadFlag: '0', resName: 'Violin.tone', resType: 'tone', resVer: '4', resUrl: 'tone/Violin.tone' },
      { downloadFlag: '0', resName: 'TromboneHP.zip', resType: 'zip', resVer: '1', resUrl: 'musicHP/TromboneHP.zip' },
    ]);
    // the batch counters are back at 1 of 1 and the record reports a whole batch
    expect(getAppStore().state.downLoadInfo.isErrorFlag).toBe(false);
    const reports = commit.mock.calls.filter((c) => c[0] === 'downLoadProgress').map((c) => c[1] as DownLoadInfo);
    // a fresh record once the version record is there, then samples of file k of 3
    const fresh = reports.findIndex((r) => r.totalSize === 0 && r.percentage === 0 && r.netWorkSpeed === 0);
    expect(fresh).toBeGreaterThanOrEqual(0);
    const samples = reports.slice(fresh + 1).filter((r) => r.totalSize !== 0);
    expect(samples.length).toBeGreaterThan(0);
    expect(samples.every((r) => r.totalSize === 3)).toBe(true);
    expect(samples.map((r) => r.downloadedSize)).toContain(3);
  });

  it('an empty list still obtains the version record and stores the list unchanged', async () => {
    const list = { packageVer: '105', resourceList: [{ resName: 'x.json' }] };
    p.storage.shared.set('resourceList', JSON.stringify(list));
    await expect(downLoadFiles([])).resolves.toBe(true);
    expect(requested).toEqual(['/music20191209/musicJSON/version.json']);
    expect(stored()).toEqual(list);
  });

  it('with no stored list it starts from the record’s package version and no entries', async () => {
    await downLoadFiles([{ netUrl: music('tone/Oboe.tone'), localUrl: '_documents/tone/Oboe.tone' }]);
    expect(stored()).toEqual({
      packageVer: '106',
      resourceList: [
        { downloadFlag: '0', resName: 'Oboe.tone', resType: 'tone', resVer: '2', resUrl: 'tone/Oboe.tone' },
      ],
    });
  });

  it('present files are skipped; a file fetched again after deletion is appended again', async () => {
    const item = { netUrl: music('tone/Oboe.tone'), localUrl: '_documents/tone/Oboe.tone' };
    await downLoadFiles([item]);
    requested.length = 0;
    await downLoadFiles([item]);
    expect(requested).toEqual([]);
    expect(stored().resourceList).toHaveLength(1);
    await p.io.remove(item.localUrl);
    await downLoadFiles([item]);
    expect(stored().resourceList.map((e) => e.resName)).toEqual(['Oboe.tone', 'Oboe.tone']);
  });

  it('a file the record does not list is fetched but not recorded; failures come back after the list is stored', async () => {
    files['extra/notes.txt'] = 'notes';
    const blocked = `${base}/music20191209/blocked/none.json`;
    const err = await downLoadFiles([
      { netUrl: music('extra/notes.txt'), localUrl: '_documents/extra/notes.txt' },
      { netUrl: blocked, localUrl: '_documents/musicJSON/none.json' },
      { netUrl: 'file:///etc/passwd', localUrl: '_documents/musicJSON/passwd' },
      { netUrl: music('tone/Horn.tone'), localUrl: '_documents/../_doc/Horn.tone' },
      { netUrl: music('tone/Tuba.tone'), localUrl: '_documents/tone/Tuba.tone' },
    ]).catch((e: unknown) => e);
    expect(err).toEqual([blocked, 'file:///etc/passwd', music('tone/Horn.tone')]);
    expect(await p.io.exists('_doc/Horn.tone')).toBe(false);
    expect(await p.io.readText('_documents/extra/notes.txt')).toBe('notes');
    expect(await p.io.exists('_documents/musicJSON/none.json')).toBe(false);
    expect(await p.io.exists('_documents/tone/Tuba.tone')).toBe(true);
    expect(stored().resourceList.map((e) => e.resName)).toEqual(['Tuba.tone']);
    expect(getAppStore().state.downLoadInfo.isErrorFlag).toBe(true);
  });

  it('without a version record (none local, host unreachable) every URL fails and the stored list stays', async () => {
    overrideSettings({ resourceHost: 'http://127.0.0.1:9', resourceHostIos: 'http://127.0.0.1:9' });
    loadConfig();
    p.storage.shared.set('resourceList', 'kept as it was');
    expect(await getServerResourceList()).toBe(false);
    const items = [
      { netUrl: 'http://127.0.0.1:9/a.json', localUrl: '_documents/musicJSON/a.json' },
      { netUrl: 'http://127.0.0.1:9/b.zip', localUrl: '_documents/musicHP/b.zip' },
    ];
    await expect(downLoadFiles(items)).rejects.toEqual(items.map((i) => i.netUrl));
    expect(p.storage.shared.get('resourceList')).toBe('kept as it was');
  });

  it('an unreadable stored list fails the batch with every URL and leaves the key untouched', async () => {
    p.storage.shared.set('resourceList', '{broken');
    const items = [{ netUrl: music('tone/Oboe.tone'), localUrl: '_documents/tone/Oboe.tone' }];
    await expect(downLoadFiles(items)).rejects.toEqual([items[0].netUrl]);
    expect(p.storage.shared.get('resourceList')).toBe('{broken');
    expect(await p.io.exists('_documents/tone/Oboe.tone')).toBe(false);
  });

  it.each([
    ['_documents/musicHP/TromboneHP.zip', '_documents/musicHP/'],
    ['_documents/a/musicXML/grade1-v2.zip', '_documents/a/musicXML/grade1/'],
    ['_documents/musicXML/A.zip', '_documents/musicXML/A/'],
    ['_documents/music/a.zip', '_documents/music/'],
  ])('an archive at %s unpacks into %s', (path, folder) => {
    expect(musicUnpackFolder(path)).toBe(folder);
  });

  it.each([
    ['an archive', 'musicHP/HornHP.zip', '_documents/musicHP'],
    ['a failed download', 'blocked/none.json', '_documents/musicHP/TromboneHP'],
  ])('%s whose local path names a folder fails its item and leaves the folder whole', async (_, rel, localUrl) => {
    await p.io.writeText('_documents/musicHP/TromboneHP/list.json', 'kept');
    await p.io.writeText('_documents/musicHP/other.txt', 'kept');
    await expect(downLoadFiles([{ netUrl: music(rel), localUrl }])).rejects.toEqual([music(rel)]);
    expect(await p.io.readText('_documents/musicHP/TromboneHP/list.json')).toBe('kept');
    expect(await p.io.readText('_documents/musicHP/other.txt')).toBe('kept');
  });

  it('an archive whose entries leave their folder is refused and deleted', async () => {
    const { zipSync, strToU8 } = await import('fflate');
    files['musicHP/EvilHP.zip'] = zipSync({ '../escape.txt': strToU8('x') });
    await expect(
      downLoadFiles([{ netUrl: music('musicHP/EvilHP.zip'), localUrl: '_documents/musicHP/EvilHP.zip' }]),
    ).resolves.toBe(true);
    expect(await p.io.exists('_documents/escape.txt')).toBe(false);
    expect(await p.io.exists('_documents/musicHP/EvilHP.zip')).toBe(false);
  });
});

describe('resource file helper', () => {
  it('downloads a resource path under _documents and tells whether a music JSON file is there', async () => {
    expect(await isExistLocalJSONFile('version.json')).toBe(false);
    expect(await downloadFileByResUrl('/musicJSON/version.json')).toBe(true);
    expect(await isExistLocalJSONFile('version.json')).toBe(true);
    expect(await downloadFileByResUrl('/musicJSON/none.json')).toBe(false);
    expect(await downloadFileByResUrl('/../_doc/x.json')).toBe(false);
    expect(await isExistLocalJSONFile('../musicJSON/version.json')).toBe(false);
  });
});

describe('training readers', () => {
  it.each([
    ['absent', undefined, false, {}],
    ['not JSON', '{x', false, {}],
    ['no instrument', JSON.stringify({ instrumentName: '', typeIndex: 0, levelIndex: 0 }), false, {}],
    ['a negative level', JSON.stringify({ instrumentName: 'Violin', typeIndex: 0, levelIndex: -1 }), false, 'record'],
    ['both at 0', JSON.stringify({ instrumentName: 'Violin', typeIndex: 0, levelIndex: 0 }), 'record', 'record'],
    ['no indexes', JSON.stringify({ instrumentName: 'Cello' }), 'record', 'record'],
  ])('%s', async (_, value, index, option) => {
    if (value !== undefined) p.storage.shared.set('trainIndex', value);
    const record = value !== undefined && value.startsWith('{"') ? JSON.parse(value) : undefined;
    expect(await getTrainIndexStorage()).toEqual(index === 'record' ? record : index);
    expect(await getTrainOptionStorage()).toEqual(option === 'record' ? record : option);
  });
});
