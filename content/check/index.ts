// The content check: builds the content, serves it from a local server, imports every package with the app's own
// importers into fresh study databases and checks what the renderers, the scheduler's card check, the catalogue,
// the paper bank, the dictionaries and the printed-paper records need of it. Each fault names the source file,
// the note (or record) and the field.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { installPlatform, setLogLevel } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { resetAppStore } from '@/store';
import { loadConfig } from '@/public/script/config';
import { httpAjax } from '@/public/script/util';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { buildContent, CONTENT_SRC } from '../build';
import { checkPdfs } from '../pdfCheck';
import { freePort, startTestServer } from '../../server/testing';
import { ankiPackageFaults } from './anki';
import { ContentFault, Rec, closeWindow, list, sourceEntries, str, withWindow } from './kit';
import { articleTexts, checkPrinted } from './papers';
import { checkBank, checkBooks, checkDecks, checkDictionaries } from './walk';

export interface CheckOptions {
  /** Where to build; a temporary folder by default. */
  dist?: string;
}

/**
 * Faults are gathered in one list and the run goes on after each, so one call reports as many as
 * it can; an empty list means none was found. An exception thrown inside the try still reaches the
 * caller, after the finally block has put the global state back.
 */
export async function checkContent(options: CheckOptions = {}): Promise<ContentFault[]> {
  const faults: ContentFault[] = [];
  const fault = (file: string, note: string, field: string, message: string) =>
    faults.push({ file, note, field, message });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-content-check-'));
  // the importers' progress lines are no part of the check's answer
  const level = setLogLevel('silent');
  // A folder the caller names lies outside the temporary one, so the build in it outlives the run,
  // while the default build goes when the temporary folder is removed.
  const dist = options.dist ?? path.join(tmp, 'content');
  await withWindow();
  await buildContent(dist);
  const port = await freePort();
  const server = await startTestServer({
    port,
    dataDir: path.join(tmp, 'data'),
    contentDir: dist,
    publicUrl: `http://127.0.0.1:${port}`,
  });
  // Installing a platform only replaces the current one, so the earlier ones are kept here to be
  // disposed of at the end.
  const platforms: TestPlatform[] = [];
  // The new platform is installed before the store, the config and the two databases are set up,
  // so that they start on it and nothing of the last book or deck is left to count or load.
  const freshPlatform = async () => {
    const p = createTestPlatform();
    platforms.push(p);
    installPlatform(p);
    resetAppStore();
    loadConfig('android');
    await uniDBUtil.init();
    await ankiDBUtil.init();
    return p;
  };
  try {
    // The hosts point at the local server, so the app's own download code fetches the fresh build
    // and no outside service.
    overrideSettings({
      resourceHost: server.base,
      resourceHostIos: server.base,
      backendAppId: '',
      backendRestKey: '',
      paperZipUrl: `${server.base}/oss/zetmemory/paper/paperArchive.zip`,
    });
    const seed = JSON.parse(fs.readFileSync(path.join(dist, 'seed.json'), 'utf8')) as {
      classes: { cloudCardSet: Rec[]; zetPaper: Rec[] };
    };
    const books = sourceEntries('books.json', 'books');
    const bankSource = JSON.parse(fs.readFileSync(path.join(CONTENT_SRC, 'papers.json'), 'utf8')) as Rec;
    await freshPlatform();
    // This request needs an installed platform, hence the call above; checkDecks then makes
    // another for each deck.
    const served = await httpAjax<{ results: Rec[] }>('classes/cloudCardSet', 'GET', {
      where: { type: 'anki-db' },
      limit: 1000,
    });
    await checkDecks(served.results, fault, freshPlatform);
    for (const { file, entry } of sourceEntries('decks.json', 'decks')) {
      const pkg = (entry.package ?? {}) as Rec;
      const mediaNames = Object.keys((entry.mediaFiles ?? {}) as Rec);
      const deckId = str((entry.record as Rec | undefined)?.id);
      // Deck packages are judged here from their source, without an import; checkDecks covers the
      // import itself.
      for (const m of ankiPackageFaults(pkg, mediaNames)) fault(file, `${deckId} ${m.note}`, m.field, m.message);
    }
    const bankArticles = list(((bankSource.package ?? {}) as Rec).databases).flatMap((db) =>
      list(db.paperNotes).map((n) => str(n.article)),
    );
    // Paper books are wrapped in the shape of a source entry so that checkBooks can walk them with
    // the others; they bring a record and no package.
    const paperBooks = list(bankSource.paperBooks).map((record) => ({ file: 'papers.json', entry: { record } }));
    await checkBooks([...books, ...paperBooks], bankArticles, fault, freshPlatform);
    // The bank's facts must be gathered before the next two checks, which look up papers, cards
    // and materials in them.
    const bank = await checkBank(bankSource, fault, freshPlatform);
    checkDictionaries(dist, books, bankSource, bank, fault);
    checkPrinted(dist, seed.classes, books, bankSource, bank, fault);
    const literatures = new Map(
      list<Rec>(((bankSource.package as Rec | undefined)?.databases as unknown[] | undefined) ?? [])
        .flatMap((db) => list<Rec>(db.literatures))
        .map((l) => [str(l.title), str(l.txt)] as const),
    );
    for (const f of await checkPdfs(dist, seed.classes.zetPaper, literatures, articleTexts(books)))
      fault('content/builders/pdf.ts (built PDF)', f.code ? `${f.code} ${f.file}` : f.file, 'pdf', f.message);
  } finally {
    // Log level and settings are global, so they are restored even after a failure. The server
    // stops before its data folder is deleted.
    setLogLevel(level);
    resetSettings();
    for (const p of platforms) await p.dispose();
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
    closeWindow();
  }
  return faults;
}

/** The faults as lines a person reads. */
export function describeFaults(faults: readonly ContentFault[]): string {
  return faults.map((f) => `${f.file}: ${f.note}: ${f.field}: ${f.message}`).join('\n');
}
