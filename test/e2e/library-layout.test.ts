// Every card of the library on the real question page, as a student meets it on a phone (390 px, a phone's user
// agent) and on a tablet (768 px, a desktop user agent, as iPadOS Safari sends): each book's first item is opened
// in a session on one page, and every card of the books, the paper bank and the decks is put up through that
// session's own steps, question then answer. Each side is measured where it is drawn: no raw markup, nothing past
// the card's sides, no badge or icon over text, no label broken one character per line, no body text under
// 12 px, and a prompt about 画线 or 加点 text opens with that text on screen. The session names the item opened
// by its catalogue name (the word of a word item) and its end-of-item prompt offers the next item of the catalogue.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { questionHostUrl } from '@/shared/questionView';
import { CONTENT_SRC, readLibrary } from '../../content/build';
import { contentBooks, contentPapers } from '../../scripts/make-paper-code-names';
import { useBrowser } from './support/harness';
import { importSampleBooks, importSamplePaperBank, openQuestionApp, serveAsQuestionView } from './support/questionHost';
import { signIn } from './support/signIn';
import { screenshot, useStartupSite } from './support/appSite';
import './harness/question-layout/layout-types';
import type { LayoutCheck } from './harness/question-layout/layout-types';
import type { CardSource } from './harness/question-library/library-types';

const HOST = 'pages/questionView/question';
const LAYOUT_PATH = '/test/e2e/harness/question-layout/index.html';

interface Card {
  id: string;
  nid: string;
  did: string;
  tmpl?: string;
}
interface Note {
  id: string;
  mid?: string;
  flds?: string[];
  sfld?: string;
}
interface TreeNode {
  type?: string;
  name?: string;
  deckId?: string;
  children?: TreeNode[];
}
interface LibraryBook {
  record: {
    objectId: string;
    id: string;
    from?: string;
    noteType?: string;
    detail?: TreeNode;
    articleCatalog?: TreeNode;
  };
  package?: { databases: Array<{ notes?: Note[]; cards?: Card[] }> };
}
interface DeckSource {
  record: { objectId: string };
  package: { cards: Array<{ id: number | string }> };
}

const BOOKS = (contentBooks() as unknown as LibraryBook[]).filter(
  (b) => b.package && (b.record.from === '01-lesson-in' || b.record.from === '01-lesson-out'),
);
const cardsOf = (b: LibraryBook) => b.package!.databases.flatMap((d) => d.cards ?? []);
const notesOf = (b: LibraryBook) => b.package!.databases.flatMap((d) => d.notes ?? []);
const PAPER_CARDS = (
  contentPapers() as unknown as { package: { databases: Array<{ paperCards: Card[] }> } }
).package.databases.flatMap((d) => d.paperCards);
const DECKS = [
  ...(JSON.parse(fs.readFileSync(path.join(CONTENT_SRC, 'decks.json'), 'utf8')) as DeckSource[]),
  ...readLibrary<DeckSource>('decks'),
];

const bookType = (bk: LibraryBook) =>
  bk.record.noteType === 'word' ? 'B' : bk.record.noteType === 'article-catalog' ? 'C' : 'A';
const leaves = (n: TreeNode | undefined): TreeNode[] =>
  !n ? [] : Array.isArray(n.children) ? n.children.flatMap(leaves) : n.type === 'deck' ? [n] : [];
/** A word book lists its notes as items, by their sort field (a word note's sort field is its word). */
const wordItems = (bk: LibraryBook) =>
  notesOf(bk)
    .filter((n) => n.mid === 'sysWYWSCXC')
    .map((n) => ({ nid: n.id, name: String(n.sfld ?? n.flds?.[0] ?? '').replace(/<br>/g, '') }));
/** A note without a sort field of its own is named by its first field: a spelling note by its word, an
 * error-word note by its question. */
const ownName = (n: Note): string => {
  const first = String(n.flds?.[0] ?? '');
  if (n.mid === 'sysSpellWordModel') return String((JSON.parse(first) as { word?: unknown }).word ?? '');
  if (n.mid === 'sysErrorWordModel') return /^\{\{\w+::\(([^#]*)#/.exec(first)?.[1] ?? '';
  return first;
};
const noteItemNames = (bk: LibraryBook) => notesOf(bk).map((n) => String(n.sfld ?? ownName(n)).replace(/<br>/g, ''));
const isWordList = (bk: LibraryBook) => bookType(bk) === 'B' && leaves(bk.record.detail).length === 1;

const articles = (n: TreeNode | undefined): string[] =>
  !n ? [] : n.type === 'article' ? [String(n.name)] : (n.children ?? []).flatMap(articles);

/** The item each book opens on, the names its catalogue gives its items, and the cards a student may be asked. */
const ITEMS = BOOKS.map((bk) => {
  const first = leaves(bk.record.detail)[0];
  const word = isWordList(bk) ? wordItems(bk)[0] : undefined;
  // a catalogue book's items are the articles of its article catalogue
  const catalogue = bookType(bk) === 'C' ? articles(bk.record.articleCatalog) : [];
  const names = word
    ? wordItems(bk).map((w) => w.name)
    : catalogue.length
      ? catalogue
      : leaves(bk.record.detail).map((l) => String(l.name));
  return {
    book: bk,
    deckId: String(first.deckId),
    nid: word?.nid,
    articleName: catalogue[0],
    name: names[0],
    names: new Set(names),
    // the session's catalogue of a word book lists its notes
    catalogue: new Set(bookType(bk) === 'B' ? noteItemNames(bk) : names),
    poem: notesOf(bk).some(
      (n) => n.mid === 'sysPoetry' && cardsOf(bk).some((c) => c.nid === n.id && c.did === first.deckId),
    ),
    // a poem's own card is its recitation record, recited and never asked on the question page
    cards: cardsOf(bk)
      .filter((c) => !(c.tmpl === '' && notesOf(bk).find((n) => n.id === c.nid)?.mid === 'sysPoetry'))
      .map((c) => c.id),
  };
});

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const DESKTOP_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const DEVICES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, isMobile: true, hasTouch: true },
  { name: 'tablet', viewport: { width: 768, height: 1024 }, userAgent: DESKTOP_UA, isMobile: false, hasTouch: false },
] as const;

const b = useBrowser();
const site = useStartupSite();

async function openItem(page: Page, item: (typeof ITEMS)[number]): Promise<Frame> {
  const bk = item.book;
  await page.evaluate(
    (url) => window.__cx!.runtime.navigateTo(url),
    questionHostUrl({
      mode: 'tocItem',
      bookId: bk.record.objectId,
      bookType: bookType(bk),
      deckId: item.deckId,
      ...(item.nid ? { nid: item.nid } : {}),
      ...(item.articleName ? { articleName: item.articleName } : {}),
    }),
  );
  const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
  const frame = (await el.contentFrame())!;
  await frame.waitForFunction(() => window.__layoutState !== undefined, undefined, { timeout: 20000 });
  expect(await frame.evaluate(() => window.__layoutState)).toBe('ready');
  // a poem or sentence-note item may open in another mode than 问答: the card is put up all the same
  await frame.waitForSelector('.temp-page .card-frontside', { state: 'attached', timeout: 20000 });
  return frame;
}

async function leave(page: Page): Promise<void> {
  while ((await page.evaluate(() => window.__cx!.runtime.getCurrentPages().at(-1)?.route ?? '')) === HOST) {
    await page.evaluate(() => window.__cx!.runtime.back());
    await page.evaluate(() => window.__cx!.runtime.idle());
  }
}

describe('every card of the library on the question page', () => {
  for (const device of DEVICES) {
    it(`reads right on a ${device.name} (${device.viewport.width} px)`, { timeout: 300000 }, async () => {
      const { ctx, errors } = await b.context(device.viewport, {
        userAgent: device.userAgent,
        isMobile: device.isMobile,
        hasTouch: device.hasTouch,
      });
      await signIn(ctx, site.url);
      await importSampleBooks(
        site,
        ctx,
        BOOKS.map((bk) => bk.record.objectId),
        DECKS.map((d) => d.record.objectId),
      );
      await importSamplePaperBank(site, ctx);
      await serveAsQuestionView(site, ctx, LAYOUT_PATH);
      const page = await openQuestionApp(site, ctx);
      const faults: string[] = [];
      const shot = (name: string) => screenshot(page, `library-layout-${device.name}-${name}`);
      let shots = 0;

      const checkCards = async (frame: Frame, ids: readonly (string | number)[], source: CardSource) => {
        for (const raw of ids) {
          const id = String(raw);
          const [c] = await frame.evaluate(([i, s]) => window.__layout!.check([i], s), [id, source] as const);
          expect(c.cardId).toBe(id);
          const found = faultsOf(c, source);
          faults.push(...found);
          // each faulty card on screen as the check saw it, answer side (a few per run)
          if (found.length > 0 && shots < 12) {
            shots += 1;
            await shot(`${source}-${id}`);
          }
        }
      };

      // every book, and every card of each: the library's whole study content
      expect(ITEMS.map((i) => i.book.record.id)).toHaveLength(BOOKS.length);
      expect(ITEMS.flatMap((i) => i.cards).length).toBeGreaterThan(500);
      let last: Frame | undefined;
      for (const item of ITEMS) {
        const where = `${item.book.record.id}`;
        const frame = await openItem(page, item);
        // the names the session shows for its item come from the catalogue
        const names = await frame.evaluate(() => window.__layout!.itemNames());
        if (names.current !== item.name)
          faults.push(`${where}: the session names its item "${names.current}", not "${item.name}"`);
        const strays = names.items.filter((n) => n === '' || !item.catalogue.has(n));
        if (strays.length > 0) faults.push(`${where}: the session's catalogue names items ${strays.join('、')}`);
        // a poem's item ends in its recitation, not in the prompt for the next item
        // (after the last item the prompt offers the first: a book of one item offers it again)
        const again = names.next === item.name && item.names.size > 1;
        if (!item.poem && names.next !== '' && (!item.names.has(names.next) || again))
          faults.push(`${where}: the end-of-item prompt offers "${names.next}", no next item of the catalogue`);
        await shot(`open-${where}`);
        await checkCards(frame, item.cards, 'study');
        last = frame;
        if (item !== ITEMS.at(-1)) await leave(page);
      }
      await checkCards(
        last!,
        PAPER_CARDS.map((c) => c.id),
        'paper',
      );
      const ankiIds = DECKS.flatMap((d) => d.package.cards.map((c) => c.id));
      await checkCards(last!, ankiIds, 'anki');

      // sides the check passes, kept to look at beside those it names: an article's word card (its marks, answer
      // row and the answer count on the bar), a card on a late line of a long passage, a question-bank answer
      // with its label, a word choice with its notes, a bank dictation
      for (const [id, source, side] of [
        [ITEMS[0].cards[0], 'study', 'question'],
        ['A1-c3', 'study', 'answer'],
        ['GSWDS-B08-d1', 'study', 'question'],
        ['GSWDS-PB01-g1', 'study', 'answer'],
        ['CZ-c8', 'study', 'answer'],
        [PAPER_CARDS[0].id, 'paper', 'answer'],
      ] as const) {
        await last!.evaluate(([i, s, d]) => window.__layout!.showOne(i, s, d), [id, source, side] as const);
        await shot(`${source}-${id}-${side}`);
      }
      await leave(page);
      expect(faults).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

function faultsOf(c: LayoutCheck, source: CardSource): string[] {
  const at = `${source} ${c.cardId}`;
  if (c.failure) return [`${at}: ${c.failure}`];
  return [...c.question.faults.map((f) => `${at} question: ${f}`), ...c.answer.faults.map((f) => `${at} answer: ${f}`)];
}
