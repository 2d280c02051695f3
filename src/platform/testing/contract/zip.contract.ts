import { describe, expect, it } from 'vitest';
import {
  DB_ENTRY,
  DB_ROWS,
  MISDECLARED,
  type MisdeclaredKind,
  NESTED_EMPTY_DIR,
  NESTED_FILES,
  NORMAL_FILES,
  SLIP_ENTRIES,
  type SlipKind,
} from './fixtures';
import { rejectionOf, usePlatform, type ContractContext } from './context';

export function zipContract(ctx: ContractContext): void {
  describe('zip', () => {
    const p = usePlatform(ctx);

    /** Downloads a fixture archive the way the app does before unpacking it. */
    async function fetchArchive(name: string, target = `_doc/tmpDeckFolder1234/defaulo2o1234.zip`): Promise<string> {
      const res = await p().downloader.create(`${ctx.baseUrl()}/zip/${name}`, target).start();
      expect(res.status, `download of ${name}`).toBe(200);
      return target;
    }

    it('unpacks a normal archive and lists what it wrote', async () => {
      const zip = await fetchArchive('normal.zip');
      const { entries } = await p().zip.unpack(zip, '_doc/tmpDeckFolder1234');
      expect([...entries].sort()).toEqual(
        Object.keys(NORMAL_FILES)
          .map((n) => `_doc/tmpDeckFolder1234/${n}`)
          .sort(),
      );
      for (const [name, text] of Object.entries(NORMAL_FILES)) {
        expect(await p().io.readText(`_doc/tmpDeckFolder1234/${name}`)).toBe(text);
      }
    });

    it('unpacks nested folders, folder entries and non-ASCII names into a new folder', async () => {
      const zip = await fetchArchive('nested.zip', '_documents/cloudCardFile/nested.zip');
      const { entries } = await p().zip.unpack(zip, '_doc/commonCryptoWords');
      expect(entries).toHaveLength(Object.keys(NESTED_FILES).length);
      for (const [name, text] of Object.entries(NESTED_FILES)) {
        expect(await p().io.readText(`_doc/commonCryptoWords/${name}`)).toBe(text);
      }
      expect(await p().io.stat(`_doc/commonCryptoWords/${NESTED_EMPTY_DIR}`)).toMatchObject({ isDirectory: true });
    });

    it('overwrites entries of the same name and keeps other files in the folder', async () => {
      await p().io.writeText('_doc/out/readme.txt', 'old');
      await p().io.writeText('_doc/out/other.txt', 'mine');
      const zip = await fetchArchive('normal.zip');
      await p().zip.unpack(zip, '_doc/out');
      expect(await p().io.readText('_doc/out/readme.txt')).toBe(NORMAL_FILES['readme.txt']);
      expect(await p().io.readText('_doc/out/other.txt')).toBe('mine');
    });

    it.each(Object.keys(SLIP_ENTRIES) as SlipKind[])(
      'refuses an archive with a %s entry and writes nothing',
      async (kind) => {
        const zip = await fetchArchive(`slip-${kind}.zip`, '_doc/slip/archive.zip');
        const e = (await rejectionOf(p().zip.unpack(zip, '_doc/slip/out'))) as Error;
        expect(e.message).toContain(SLIP_ENTRIES[kind]);
        const out = (await p().io.exists('_doc/slip/out')) ? await p().io.list('_doc/slip/out') : [];
        expect(out).toEqual([]);
        expect((await p().io.list('_doc/slip')).map((d) => d.name).filter((n) => n !== 'out')).toEqual(['archive.zip']);
        expect(await p().io.exists('_doc/evil.txt')).toBe(false);
      },
    );

    it.each(['corrupt.zip', 'not-a-zip.zip'])('reports %s as unreadable and writes nothing', async (name) => {
      const zip = await fetchArchive(name, '_doc/bad/archive.zip');
      const e = (await rejectionOf(p().zip.unpack(zip, '_doc/bad/out'))) as Error;
      expect(e).toBeInstanceOf(Error);
      expect(e.message).toMatch(/zip|archive/i);
      expect(await p().io.exists('_doc/bad/out')).toBe(false);
    });

    it.each((Object.keys(MISDECLARED) as MisdeclaredKind[]).map((kind, i) => [kind, i]))(
      'refuses an archive with %s and leaves nothing of it',
      async (_kind, i) => {
        const zip = await fetchArchive(`misdeclared-${i}.zip`, '_doc/lying/archive.zip');
        const e = (await rejectionOf(p().zip.unpack(zip, '_doc/lying/out'))) as Error;
        expect(e).toBeInstanceOf(Error);
        expect(e.message).toMatch(/declares/);
        expect(await p().io.exists(`_doc/lying/out/${DB_ENTRY}`)).toBe(false);
        const out = (await p().io.exists('_doc/lying/out/pkg')) ? await p().io.list('_doc/lying/out/pkg') : [];
        expect(out).toEqual([]);
        // the database's place is free for the next archive
        await p().zip.unpack(await fetchArchive('db.zip', '_doc/lying/good.zip'), '_doc/lying/out');
        await p().sqlite.open('lying', `_doc/lying/out/${DB_ENTRY}`);
        expect(await p().sqlite.select('lying', 'SELECT id FROM words ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
        await p().sqlite.close('lying');
      },
    );

    it('keeps the files an archive would overwrite when a later entry of it is refused', async () => {
      await p().io.writeText(`_doc/keep/out/${DB_ENTRY}`, 'the old database');
      await p().io.writeText('_doc/keep/out/pkg/info.txt', 'the old text');
      const zip = await fetchArchive(
        `misdeclared-${Object.keys(MISDECLARED).indexOf('a text after a good database declared short')}.zip`,
        '_doc/keep/archive.zip',
      );
      const e = (await rejectionOf(p().zip.unpack(zip, '_doc/keep/out'))) as Error;
      expect(e.message).toMatch(/declares/);
      expect(await p().io.readText(`_doc/keep/out/${DB_ENTRY}`)).toBe('the old database');
      expect(await p().io.readText('_doc/keep/out/pkg/info.txt')).toBe('the old text');
    });

    it('rejects when the archive file is missing', async () => {
      const e = await rejectionOf(p().zip.unpack('_doc/nothing.zip', '_doc/out'));
      expect(e).toMatchObject({ name: 'IoError', code: 'ENOENT' });
    });

    it('refuses a target folder outside the roots', async () => {
      const zip = await fetchArchive('normal.zip');
      const e = await rejectionOf(p().zip.unpack(zip, '_doc/../outside'));
      expect(e).toMatchObject({ name: 'IoError', code: 'EPATH' });
    });

    it('unpacks a database that then opens by name and reads', async () => {
      const zip = await fetchArchive('db.zip');
      await p().zip.unpack(zip, '_doc/tmpDeckFolder1234');
      const dbPath = `_doc/tmpDeckFolder1234/${DB_ENTRY}`;
      await p().sqlite.open('pkg', dbPath);
      expect(await p().sqlite.select('pkg', 'SELECT id, word, note FROM words ORDER BY id')).toEqual(DB_ROWS);
      expect(await p().sqlite.select('pkg', 'SELECT word FROM words WHERE note = ?', ['why?'])).toEqual([
        { word: DB_ROWS[1].word },
      ]);
      await p().sqlite.close('pkg');
      await p().io.remove('_doc/tmpDeckFolder1234');
      expect(await p().io.exists(dbPath)).toBe(false);
    });
  });
}
