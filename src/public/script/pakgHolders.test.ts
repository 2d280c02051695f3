// An import is a transaction of one holder: what other code does on the same database while it runs
// waits for it and is neither rolled back with a failed import nor able to end a good one.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, platform, type LogCapture } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { resetAppStore } from '@/store';
import { buildBookPackage, type BookDbDesc } from '../../../content/builders';
import { uniDBUtil } from './ankiDBUtil/uniDBUtil';
import { deleteDeckIdList } from './collectionUtil';
import { importPakgZip } from './pakgFrame';
import { pakgUtil } from './pakgUtil';
import { startPackageServer, tableSnapshot, type PackageServer } from './testing/pakgTestKit';

let server: PackageServer;
beforeAll(async () => {
  server = await startPackageServer();
});
afterAll(() => server.close());

let p: TestPlatform;
let logs: LogCapture;
beforeEach(async () => {
  // a statement that waited on its own transaction would show as this time-out, not as a hang
  p = useTestPlatform({ sqliteWaitMs: 5000 });
  resetAppStore();
  let draw = 0;
  // Successive draws are 0.1111, 0.2222 and so on. The temporary folder name is built from the
  // draw, so two imports running at once unpack into separate folders.
  platform.random = { next: () => (draw += 0.1111) % 1 };
  p.storage.shared.set('APP_UUID', 'device-h');
  logs = captureLogs();
  await uniDBUtil.init();
});
afterEach(async () => {
  logs.stop();
  vi.restoreAllMocks();
  await p.dispose();
});

const BOOK_TABLES = ['decks', 'cards_source', 'cards_state', 'notes', 'articles', 'literatures'] as const;

/**
 * All ids carry the prefix, so two lessons can land in one database without colliding. The cards
 * share one note and one deck: lesson('g', 201) gives 201 cards but one row each of notes, decks,
 * articles and literatures.
 */
function lesson(prefix: string, cards = 3): BookDbDesc {
  return {
    name: 'lesson' + prefix,
    decks: [{ id: `${prefix}d`, decks: { id: `${prefix}d`, name: `${prefix}第一课` } }],
    notes: [{ id: `${prefix}n`, mid: 'sysWYWModal', flds: ['学而', '孔子'] }],
    cards: Array.from({ length: cards }, (_, i) => ({ id: `${prefix}c${i}`, nid: `${prefix}n`, did: `${prefix}d` })),
    articles: [{ title: `${prefix}论语`, txt: '学而时习之' }],
    literatures: [{ title: `${prefix}材料`, txt: '材料' }],
  };
}

/**
 * The values are functions because the server only exists once beforeAll has run, while the keys
 * are needed earlier, when the describe blocks are built.
 */
const packages = {
  good: () => server.put('/good.zip', buildBookPackage({ databases: [lesson('g', 201)] })),
  // both entries are written, then the ending step fails: the failure comes inside the transaction
  failing: () => server.put('/failing.zip', buildBookPackage({ databases: [lesson('f', 201), lesson('x')] })),
};

/**
 * Runs a book import; `during` is started (not awaited) from its first report inside the transaction.
 * `settledInside` tells whether it had finished by the time the import's last step ran.
 */
async function importWith(url: string, during: () => Promise<unknown>, failAtEnd = false) {
  let other: Promise<unknown> | undefined;
  let otherSettled = false;
  // Stays undefined when the import fails before its ending step, so a check for false also proves
  // that the step was reached.
  let settledInside: boolean | undefined;
  const result = await importPakgZip({
    url,
    importOne: pakgUtil.importOneDeck,
    steps: {
      prepareingImportPakgDB: (db) => pakgUtil.prepareingImportPakgDB(db),
      endingImportPakgDB: async (db) => {
        // Read before the real ending step, while the transaction is still open. False here means
        // the other work was still waiting at that moment.
        settledInside = otherSettled;
        await pakgUtil.endingImportPakgDB(db);
        if (failAtEnd) throw new Error('the ending step failed');
      },
    },
    target: uniDBUtil,
    progress: (percent) => {
      // Reports below 18 precede the transaction. The check on `other` lets later reports pass
      // without starting the work a second time.
      if (percent >= 18 && !other) {
        other = during().finally(() => {
          otherSettled = true;
        });
      }
    },
  });
  // The other work can finish only after the import has ended, so it is awaited here, before any
  // table is read. A rejection in it fails the test at this line.
  await other;
  return { result, settledInside };
}

const tocRow = (id: string) =>
  uniDBUtil.runDML('INSERT INTO toc_state (toc_id, type, book_code, userId, uuid, usn) VALUES (?, ?, ?, ?, ?, 0)', [
    id,
    'article',
    'b1',
    'u1',
    'device-h',
  ]);

/**
 * The keys serve as test titles and also choose the expectation: the test looks for the prefix 'a
 * toc_state' to decide whether a second row must exist. Renaming that key changes what is checked.
 */
const others = {
  'a toc_state row written through the facade': () => tocRow('t-during'),
  'a close of the study database': () => uniDBUtil.closeDatabase(),
  'deleteDeckIdList (which closes the database)': () => deleteDeckIdList([{ deckId: 'nothing' }]),
  'detectAnswerCardDBReady (which closes the database)': () => uniDBUtil.detectAnswerCardDBReady(),
} as const;

/**
 * Two packages times four kinds of other work give eight describe blocks.
 */
const interleavings = (Object.keys(packages) as (keyof typeof packages)[]).flatMap((pkg) =>
  (Object.keys(others) as (keyof typeof others)[]).map((other) => ({ pkg, other })),
);

describe.each(interleavings)('$other during a $pkg import', ({ pkg, other }) => {
  it('waits for the import; the import lands whole or not at all and the other holder’s work stays', async () => {
    // Committed before the import starts, so it has to survive the rollback of a failing import as
    // well as a good one.
    await tocRow('t-before');
    const before = await tableSnapshot(uniDBUtil, BOOK_TABLES);
    const { result, settledInside } = await importWith(packages[pkg](), others[other], pkg === 'failing');
    if (pkg === 'good') {
      expect(settledInside).toBe(false);
      expect(result.code).toBe('0000');
      expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM cards_state')).toEqual({ n: 201 });
      expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM literatures')).toEqual({ n: 1 });
    } else {
      expect(result.code).toBe('9999');
      // BOOK_TABLES leaves out toc_state, so the row written during the import does not disturb
      // this comparison; it is checked separately below.
      expect(await tableSnapshot(uniDBUtil, BOOK_TABLES)).toEqual(before);
    }
    const toc = await uniDBUtil.getAllRowByQuery<{ toc_id: string }>('SELECT toc_id FROM toc_state ORDER BY toc_id');
    expect(toc.map((r) => r.toc_id)).toEqual(other.startsWith('a toc_state') ? ['t-before', 't-during'] : ['t-before']);
  });
});

describe('two imports at once', () => {
  it.each([
    ['good', 'good', ['0000', '0000'], 2],
    ['failing', 'good', ['9999', '0000'], 1],
    ['good', 'failing', ['0000', '9999'], 1],
  ] as const)('%s and %s: each lands whole or not at all', async (a, b, codes, decks) => {
    const one = lesson('a', 201);
    const two = lesson('b', 201);
    // The failing kind is the same lesson without its literatures table, so the import breaks on
    // the package's own content and not on a step added by the test.
    const urlOf = (kind: 'good' | 'failing', d: BookDbDesc, path: string) =>
      server.put(path, buildBookPackage({ databases: [kind === 'good' ? d : { ...d, omitTables: ['literatures'] }] }));
    const run = (url: string) =>
      importPakgZip({ url, importOne: pakgUtil.importOneDeck, steps: pakgUtil, target: uniDBUtil });
    // Promise.all keeps the order of its arguments, so the first code belongs to `a` whichever
    // import ends first.
    const results = await Promise.all([run(urlOf(a, one, '/a.zip')), run(urlOf(b, two, '/b.zip'))]);
    expect(results.map((r) => r.code)).toEqual(codes);
    expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM decks')).toEqual({ n: decks });
    // Each good lesson brings 201 cards: two good ones must give 402, one good and one failing
    // exactly 201.
    expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM cards_state')).toEqual({ n: 201 * decks });
    expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM notes')).toEqual({ n: decks });
  });
});

describe('code inside the import', () => {
  it('that awaits a statement outside its handle fails with the wait error, and nothing of the import stays', async () => {
    const result = await importPakgZip({
      url: packages.good(),
      importOne: pakgUtil.importOneDeck,
      steps: pakgUtil,
      target: uniDBUtil,
      // Runs inside the import's transaction but ignores the handle it is passed. The facade makes
      // the statement wait for the transaction, which in turn waits for this callback; the
      // sqliteWaitMs limit breaks that circle with an error.
      afterUnpack: async () => {
        // No row has this id, so the statement matters only for its waiting, not for what it
        // deletes.
        await uniDBUtil.runDML("DELETE FROM toc_state WHERE toc_id = 'none'");
      },
    });
    expect(result.code).toBe('9999');
    expect(logs.args('warn')).toContainEqual(['package import failed', expect.stringMatching(/ankiData.*handle/)]);
    expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM cards_state')).toEqual({ n: 0 });
  });
});
