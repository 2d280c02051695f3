// The question view's model over books the app imported from `npm start`'s resource server: the host page opens
// a web view (in place of the question view's index) that loads decks, notes, articles and cards through the
// host's database worker, groups a note's cards, and writes a card and a deck that the app window then reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { parseQuestionViewUrl, questionHostUrl } from '@/shared/questionView';
import { useBrowser } from './support/harness';
import { importSampleBooks, openQuestionApp, SAMPLE_BOOKS, serveAsQuestionView } from './support/questionHost';
import { signIn } from './support/signIn';
import { QUESTION_MODEL_PATH, startStartupSite, type StartupSite } from './support/startup-site';
import './harness/startup-app/probe-types';
import './harness/question-model/model-types';
import { studySql } from './support/appPage';

const HOST = 'pages/questionView/question';
const BOOKS = SAMPLE_BOOKS;

const b = useBrowser();
let site: StartupSite;

beforeAll(async () => {
  site = await startStartupSite();
});

afterAll(async () => {
  await site?.close();
});

async function launch(page: Page, query: Record<string, string>): Promise<Frame> {
  await page.evaluate((url) => window.__cx!.runtime.navigateTo(url), questionHostUrl(query));
  const el = await page.waitForSelector(`.cx-page[data-route="${HOST}"] iframe.cx-webview`, { timeout: 15000 });
  const frame = (await el.contentFrame())!;
  await frame.waitForFunction(() => window.__modelState !== undefined, undefined, { timeout: 20000 });
  expect(await frame.evaluate(() => window.__modelState)).toBe('ready');
  return frame;
}

describe('the question view model', { timeout: 180000 }, () => {
  it('reads the imported books A, B and C, groups a note, and writes a card and a deck the app reads', async () => {
    const { ctx, errors } = await b.context({ width: 390, height: 844 });
    await signIn(ctx, site.url);
    await importSampleBooks(site, ctx);
    await serveAsQuestionView(site, ctx, QUESTION_MODEL_PATH);
    const page = await openQuestionApp(site, ctx);
    const query = { mode: 'tocItem', bookId: BOOKS.B, bookType: 'B', deckId: 'B1-01' };
    const frame = await launch(page, query);
    expect(await frame.evaluate(() => window.__model!.query())).toEqual(query);
    expect(parseQuestionViewUrl(frame.url()).query).toEqual(query);

    // decks of all three books, with the day counters their packages carry
    expect(await frame.evaluate(() => window.__model!.decks(['A1-01', 'A1-02', 'B1-01', 'B1-02', 'C1-01']))).toEqual([
      { id: 'A1-01', name: '论语十二章', rev: [0, 0] },
      { id: 'A1-02', name: '诫子书', rev: [0, 0] },
      { id: 'B1-01', name: '爱', rev: [0, 0] },
      { id: 'B1-02', name: '安', rev: [0, 0] },
      { id: 'C1-01', name: '陈太丘与友期', rev: [0, 0] },
    ]);

    // the word book: deciphered fields, validity by the meaning marks, the note group by template and ord;
    // a card of another note does not join
    const words = await frame.evaluate(
      (book) => window.__model!.cards(book, 'B1-01', ['B1-c2', 'B1-c1', 'B1-c3']),
      BOOKS.B,
    );
    expect(words.isEncode).toBe(true);
    expect(words.cards.map((c) => [c.id, c.valid])).toEqual([
      ['B1-c2', true],
      ['B1-c1', true],
      ['B1-c3', true],
    ]);
    expect(words.cards[1].flds.split('\u001f').slice(0, 2)).toEqual(['爱', '']);
    expect(words.cards[1].flds).toContain('{{c2::{"wordMeaning":"吝惜"');
    expect(words.cards[2].flds).toContain('{{c1::{"wordMeaning":"哪里"');
    const labels = [
      { tmpl: 'c', ord: 1 },
      { tmpl: 'c', ord: 2 },
    ];
    expect(words.group).toEqual([
      { id: 'B1-c1', all: labels },
      { id: 'B1-c2', all: labels },
    ]);
    // read as stored, a word card has no meaning marks and cannot be shown
    const stored = await frame.evaluate((book) => window.__model!.cards(book, 'B1-01', ['B1-c1'], false), BOOKS.B);
    expect(stored.cards[0].valid).toBe(false);
    expect(stored.cards[0].flds).not.toContain('爱');
    expect(stored.group).toEqual([]);

    // book A: one lesson enciphered, the other stored plain (its catalogue node says notDecode)
    const lesson = await frame.evaluate((book) => window.__model!.cards(book, 'A1-01', ['A1-c1']), BOOKS.A);
    expect(lesson.isEncode).toBe(true);
    expect(lesson.cards[0].flds.split('\u001f').slice(0, 2)).toEqual(['论语十二章', '孔子及其弟子']);
    expect(lesson.cards[0].flds).toContain('学而时习{{c1::(时习,1)}}之');
    const plain = await frame.evaluate((book) => window.__model!.cards(book, 'A1-02', ['A1-c9']), BOOKS.A);
    expect(plain.isEncode).toBe(false);
    expect(plain.cards[0].flds.split('\u001f').slice(0, 2)).toEqual(['诫子书', '诸葛亮']);
    expect(plain.cards[0].flds).toContain('静以修身{{c1::(修身,1)}}');

    // book C: the note's articles in the order its field names them, their texts deciphered
    const item = await frame.evaluate((book) => window.__model!.cards(book, 'C1-01', ['C1-c2']), BOOKS.C);
    expect(item.cards[0].articles).toEqual([
      { title: '世说新语', txt: '《世说新语》是南朝宋刘义庆组织编写的笔记小说集。' },
      { title: '陈太丘与友期', txt: '陈太丘与友期行，期日中。过中不至，太丘舍去，去后乃至。' },
    ]);

    // a card state and a deck detail written by the web view, read by the app window
    const before = (await studySql(page, 'SELECT * FROM cards_state WHERE id = ?', ['A1-c1']))[0];
    const written = await frame.evaluate(() => window.__model!.write('A1-c1', 'A1-01'));
    const state = (await studySql(page, 'SELECT * FROM cards_state WHERE id = ?', ['A1-c1']))[0];
    expect(state).toEqual({
      ...before,
      mod: written.card.mod,
      usn: -1,
      type: 2,
      queue: 2,
      due: 12,
      ivl: 3.3,
      factor: 2650,
      reps: Number(before.reps) + 1,
    });
    const deck = (await studySql(page, 'SELECT name, detail FROM decks WHERE id = ?', ['A1-01']))[0];
    expect(deck.name).toBe('论语十二章');
    expect(JSON.parse(String(deck.detail))).toEqual(written.detail);
    expect(written.detail).toMatchObject({
      revToday: [0, 1],
      timeToday: [0, 4200],
      lasttimeStudy: { cid: 'A1-c1', nid: 'A1-n1', title: '论语十二章' },
    });
    expect(errors).toEqual([]);
  });
});
