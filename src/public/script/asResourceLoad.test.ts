import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { repertoireFileTexts } from '../../../content/music/files';
import { asResourceLoad } from './asResourceLoad';
import { musicRepertoire } from '@/music/musicRepertoire';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});
afterEach(() => {
  vi.restoreAllMocks();
  return p.dispose();
});

describe('asResourceLoad', () => {
  it('writes the 13 tables, the instrument list and the version record, and lists the tables', async () => {
    const result = await asResourceLoad();
    expect(result.packageVer).toBe('106');
    expect(result.resourceList).toHaveLength(13);
    expect(result.resourceList[0]).toEqual({
      resName: 'Violin.json',
      resType: 'json',
      resVer: '1',
      resUrl: 'musicJSON/Violin.json',
    });
    expect(Object.keys(result.resourceList[0])).toEqual(['resName', 'resType', 'resVer', 'resUrl']);
    const names = (await p.io.list('_documents/musicJSON')).map((e) => e.name).sort();
    expect(names).toHaveLength(15);
    // the written files are byte for byte what the resource host serves
    for (const [name, text] of Object.entries(repertoireFileTexts()))
      expect(await p.io.readText(`_documents/musicJSON/${name}`), name).toBe(text);
    expect(await p.io.readText('_documents/musicJSON/version.json')).toBe(JSON.stringify(musicRepertoire.version));
    const trombone = JSON.parse(await p.io.readText('_documents/musicJSON/Trombone.json')) as { typeNameEng: string }[];
    expect(trombone.map((b) => b.typeNameEng)).toEqual(['syx', 'sy']);
    const violin = await p.io.readText('_documents/musicJSON/Violin.json');
    expect(violin).toContain('"font":"十级","version":"2"');
    expect(await p.io.readText('_documents/musicJSON/Cello.json')).toContain('"font":"九级","version":1,');
    expect(violin).not.toContain('\n');
  });

  it('replaces an older file whole', async () => {
    await p.io.writeText('_documents/musicJSON/Violin.json', 'x'.repeat(2_000_000));
    await asResourceLoad();
    expect(await p.io.readText('_documents/musicJSON/Violin.json')).toBe(repertoireFileTexts()['Violin.json']);
  });

  it('stops at the first write that fails, keeping the files written before it', async () => {
    // a folder where the Oboe table goes
    await p.io.mkdirs('_documents/musicJSON/Oboe.json/inside');
    const err = await asResourceLoad().catch((e: unknown) => e);
    expect(err).toBe(`write ${p.io.toAbsolute('_documents/')}/Oboe.json error`);
    expect(await p.io.exists('_documents/musicJSON/Cello.json')).toBe(true);
    expect(await p.io.exists('_documents/musicJSON/Flute.json')).toBe(false);
    expect(await p.io.exists('_documents/musicJSON/version.json')).toBe(false);
  });

  it('names the file after the root with one slash, also where the root is given with a trailing one', async () => {
    await p.io.mkdirs('_documents/musicJSON/Violin.json/inside');
    vi.spyOn(p.io, 'toAbsolute').mockImplementation((path) => `/${path}`);
    expect(await asResourceLoad().catch((e: unknown) => e)).toBe('write /_documents/Violin.json error');
  });

  it('fails with the error as JSON text when the folder cannot be made', async () => {
    await p.io.writeText('_documents/musicJSON', 'a file in the way');
    const err = await asResourceLoad().catch((e: unknown) => e);
    expect(typeof err).toBe('string');
    expect(JSON.parse(err as string)).toMatchObject({ name: 'IoError' });
  });
});
