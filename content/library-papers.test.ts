// The library's paper bank as the app takes it: the archive built from the sources, downloaded from the local
// server and imported by the app's own importer, every card shown through the web view's own loader. The bank
// carries the built-in exam papers unchanged, every leaf names a card, and every note reads as its letter asks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSettings } from '@/settings';
import { PAPER_ZIP_URL } from '@/public/script/config';
import { downloadTestPaperZip } from '@/public/script/collectionUtil';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { at, insertCol, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import { examPaperList } from '@/public/script/paperCode/examPaperList';
import { MainSchedule } from '@/hybrid/html/question/core/MainSchedule';
import { QuestionCollection } from '@/hybrid/html/question/core/QuestionCollection';
import type { CardShowData } from '@/hybrid/html/question/core/QuestionCard';
import { PaperJsonUtil } from '@/hybrid/html/question/paper/paperJsonUtil';
import type { PaperData, PaperNode } from '@/hybrid/html/question/paper/paperTypes';
import { getnoteFlds, mapDottedWords, readQuestionMark, readWordMeaning } from '@/shared/noteFields';
import { serveAppFrom, useContentServer } from './testing/contentServer';

const s = useContentServer('library-papers');
let env: Env;

beforeEach(async () => {
  env = await setupEnv(at(2024, 3, 7, 10));
  serveAppFrom(s.base, { paperZip: true });
  expect((await downloadTestPaperZip(PAPER_ZIP_URL)).code).toBe('0000');
  await insertCol({ crt: at(2024, 3, 1, 4) / 1000, decks: [] });
});
afterEach(async () => {
  resetSettings();
  await env.dispose();
});

type Row = Record<string, unknown>;
const leaves = (nodes: PaperNode[]): PaperNode[] =>
  nodes.flatMap((n) => (Array.isArray(n.children) ? leaves(n.children) : [n]));
// The scheduler's two 2023 samples ask plain sentence notes (no question mark): their tests read them that way.
const PLAIN_SAMPLES = ['202301', '202302'];
const storedPapers = () => uniDBUtil.getAllRowByQuery<Row>('SELECT * FROM papers ORDER BY paperId');
const treeOf = (p: Row) => JSON.parse(String(p.paperQuestionList)) as PaperNode[];

/** The display record of every card of the bank, as the question view loads it (fields deciphered). */
async function shownCards(): Promise<CardShowData[]> {
  const col = new QuestionCollection();
  await col.load();
  const source = new MainSchedule(col, { getCurrentTocBookId: () => '', getCurrentArticleName: () => '' });
  const ids = await uniDBUtil.getAllRowByQuery<{ id: string }>('SELECT id FROM paper_cards_source ORDER BY id');
  return Promise.all(ids.map((r) => source.getCardDetailByCardId(r.id, true)));
}

// No ASCII comma in the marked text, no "}}" inside a record, a non-empty part where the renderer reads one.
function noteFaults(show: CardShowData, card: Row): string[] {
  const where = `note ${String(show.note.id)}`;
  const out: string[] = [];
  const fields = getnoteFlds(show.note.flds);
  const letter = String(show.card.tmpl ?? '');
  const field = fields.find((f) => f.includes(`{{${letter}`)) ?? '';
  const mark = readQuestionMark(field);
  if (!mark) return [`${where}: no ${letter} mark`];
  if (mark.column !== letter || mark.number !== Number(show.card.ord))
    out.push(`${where}: mark ${mark.key} for card ${letter}${String(show.card.ord)}`);
  const [p0 = '', p1 = '', p2 = ''] = mark.parts;
  // the record's own JSON has commas; its texts and every other part have none
  const texts = [...mark.parts];
  if (letter === 'e') {
    const record = readWordMeaning(p1);
    const example = record?.examples[0];
    texts.splice(1, 1, example?.source ?? '', example?.sentence ?? '', example?.translation ?? '');
    if (!p0) out.push(`${where}: gap without its word`);
    if (!/\{[^{}]+\}/.test(example?.sentence ?? '')) out.push(`${where}: gap record without a braced piece`);
  } else if (letter === 'f') {
    const options = p1.split('|');
    const labels = options.map((o) => o.slice(0, 1));
    if (!p0) out.push(`${where}: choice without a stem`);
    if (options.length < 2 || options.some((o) => o.slice(1, 2) !== '、')) out.push(`${where}: options`);
    if (!p2 || [...p2].some((l) => !labels.includes(l))) out.push(`${where}: answer ${p2}`);
  } else if (letter === 'g') {
    if (!mapDottedWords(p1).includes('<') && !/\{[^{}]+\}/.test(p1)) out.push(`${where}: no word to explain`);
    if (!p2) out.push(`${where}: explanation missing`);
  } else if (letter === 'h') {
    if (!p1 || !p2) out.push(`${where}: sentence or answer missing`);
  } else out.push(`${where}: letter ${letter}`);
  if (texts.some((t) => t.includes(','))) out.push(`${where}: ASCII comma in the marked text`);
  if (texts.some((t) => t.includes('}}'))) out.push(`${where}: "}}" inside a record`);
  if (!card.tags) out.push(`${where}: card without tags`);
  if (!card.tips) out.push(`${where}: card without tips`);
  if (show.note.literature && !show.literature?.txt) out.push(`${where}: material ${String(show.note.literature)}`);
  return out;
}

describe('the library paper bank', () => {
  it('holds the built-in exam papers with their fields unchanged', async () => {
    const stored = new Map((await storedPapers()).map((p) => [String(p.paperId), p]));
    for (const paper of examPaperList) {
      const row = stored.get(String(paper.paperId));
      expect(row, String(paper.paperId)).toBeDefined();
      const fields = Object.fromEntries(
        Object.keys(paper).map((k) => [k, k === 'paperQuestionList' ? treeOf(row!) : row![k]]),
      );
      expect({ ...fields, paperYear: String(fields.paperYear) }).toEqual({
        ...paper,
        paperYear: String(paper.paperYear),
      });
    }
  });

  it('names a card of the bank in every leaf, each paper counting its leaves', async () => {
    const cards = new Set(
      (await uniDBUtil.getAllRowByQuery<{ id: string }>('SELECT id FROM paper_cards_source')).map((r) => r.id),
    );
    const papers = await storedPapers();
    expect(papers.length).toBeGreaterThanOrEqual(examPaperList.length + 2);
    for (const p of papers) {
      const ids = leaves(treeOf(p)).map((l) => String(l.cardId));
      expect(
        ids.filter((id) => !cards.has(id)),
        String(p.paperId),
      ).toEqual([]);
      expect(Number(p.paperQuestionCount), String(p.paperId)).toBe(ids.length);
    }
  });

  it('has mock papers of both kinds named in the paper-code form', async () => {
    const mocks = (await storedPapers()).filter((p) => /^20\d\d0[12]-SHSJZK-[1-9]\d?$/.test(String(p.paperId)));
    expect(new Set(mocks.map((p) => p.paperType))).toEqual(new Set(['一模', '二模']));
    for (const p of mocks) expect(String(p.paperId).slice(5, 6)).toBe(p.paperType === '一模' ? '1' : '2');
  });

  it('gives every card a note that reads as its letter asks', async () => {
    const shows = await shownCards();
    const rows = new Map(
      (await uniDBUtil.getAllRowByQuery<Row>('SELECT id, tags, tips FROM paper_cards_source')).map((r) => [
        String(r.id),
        r,
      ]),
    );
    // every bank question asks through its mark: none shows its note's text with nothing asked
    expect(shows.filter((c) => !c.card.tmpl).map((c) => c.card.id)).toEqual([]);
    const marked = shows.filter((c) => c.card.tmpl);
    expect(marked.length).toBeGreaterThan(150);
    expect(marked.flatMap((c) => noteFaults(c, rows.get(String(c.card.id))!))).toEqual([]);
  });

  it('puts every reading section of an exam paper on its article, with the article as material', async () => {
    const shows = new Map((await shownCards()).map((c) => [String(c.card.id), c]));
    for (const paper of examPaperList) {
      const [root] = paper.paperQuestionList as PaperNode[];
      for (const section of (root.children ?? []).filter((c) => c.article)) {
        for (const leaf of section.children ?? []) {
          const show = shows.get(String(leaf.cardId))!;
          expect([show.note.article, show.literature?.title], String(leaf.cardId)).toEqual([
            section.article,
            section.article,
          ]);
        }
      }
    }
  });

  it('fills every leaf of every paper for print, a stem on each and the material on each reading section', async () => {
    for (const row of (await storedPapers()).filter((p) => !PLAIN_SAMPLES.includes(String(p.paperId)))) {
      const paper = await new PaperJsonUtil()._initPaperData({ ...row, paperQuestionList: treeOf(row) } as PaperData);
      const all = leaves(paper!.paperQuestionList);
      expect(
        all.filter((l) => !l.question || !String(l.stem ?? '').trim()).map((l) => l.cardId),
        String(row.paperId),
      ).toEqual([]);
      const [root] = paper!.paperQuestionList;
      for (const section of root.children ?? [])
        if (section.article) expect(String(section.literature ?? ''), String(section.title)).not.toBe('');
    }
  });
});
