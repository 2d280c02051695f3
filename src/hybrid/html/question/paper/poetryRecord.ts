// A poem's recitation record: its sentences, each judged by its newest answer given on a paper (a row with a
// paper code); recitation inside the app logs without a code and is not counted.
import type { Id } from '@/shared/ids';
import { createLogger } from '@/platform';
import { hybridDBUtil } from '../core/hybridDBUtil';
import { MainSchedule } from '../core/MainSchedule';
import { QuestionCollection } from '../core/QuestionCollection';

const log = createLogger('poetryRecord');

export const MEMORY_LEVEL_4 = '/static/images/memory/level-4.svg';
export const MEMORY_LEVEL_0 = '/static/images/memory/level-0.svg';
/** The transparent 20 px square that stands for a sentence's first line break. */
export const EMPTY_BLOCK = '<span class="poetry-empty-block"></span>';

export interface PoetrySentence {
  resourceSentence: string;
  times: number;
  isRight: boolean;
}
export interface PoetryRecord {
  title: string;
  author: string;
  sentenceList: PoetrySentence[];
}
export interface SentenceAnswer {
  sentenceNo: unknown;
  ease: unknown;
  id: Id | undefined;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The poem data of the recitation card's note; throws when the card or its JSON cannot be read. */
export async function getPoetryData(cardId: Id | undefined, col: QuestionCollection = new QuestionCollection()) {
  await col.load();
  const schedule = new MainSchedule(col);
  const show = await schedule.getCardDetailByCardId(cardId, false);
  const first = text(show.note?.flds).split('\u001f')[0];
  const data = JSON.parse(first) as {
    poetryTitle?: { title?: unknown };
    poetryAuthor?: { author?: unknown };
    sentenceList?: Array<{ sentence?: unknown }>;
  };
  if (data === null || typeof data !== 'object') throw new Error('the poem data is no object');
  return {
    title: text(data.poetryTitle?.title),
    author: text(data.poetryAuthor?.author),
    sentenceList: Array.isArray(data.sentenceList) ? data.sentenceList : [],
  };
}

/** The counted answers of sentence n (from 1), newest first; a failed query gives none. */
export async function getUserPoetrySentence(cardId: Id | undefined, n: number): Promise<SentenceAnswer[]> {
  try {
    return await hybridDBUtil.getAllRowByQuery<SentenceAnswer>(
      `SELECT reserve_3 AS sentenceNo, ease, id FROM revlog
       WHERE cid = ? AND reserve_3 = ? AND ifnull(reserve_2, '') <> '' ORDER BY id DESC`,
      [cardId, String(n)],
    );
  } catch (e) {
    log.warn('sentence answers not read', e);
    return [];
  }
}

/** The page's whole record, built before it is handed over; null when the poem cannot be loaded. */
export async function buildPoetryRecord(
  cardId: Id | undefined,
  col?: QuestionCollection,
): Promise<PoetryRecord | null> {
  let poem: Awaited<ReturnType<typeof getPoetryData>>;
  try {
    poem = await getPoetryData(cardId, col);
  } catch (e) {
    log.warn('poem not loaded', e);
    return null;
  }
  const sentenceList: PoetrySentence[] = [];
  for (let i = 0; i < poem.sentenceList.length; i++) {
    const answers = await getUserPoetrySentence(cardId, i + 1);
    sentenceList.push({
      resourceSentence: text(poem.sentenceList[i]?.sentence),
      times: answers.length,
      isRight: answers.length > 0 && Number(answers[0].ease) === 3,
    });
  }
  return { title: poem.title, author: poem.author, sentenceList };
}

const TRAILING_BR = /<br\s*\/?>\s*$/i;

/** One sentence as display HTML (sanitised where it is shown). */
export function _mapSentence(s: PoetrySentence): string {
  if (s.times > 0) {
    let rest = s.resourceSentence;
    let breaks = 0;
    while (TRAILING_BR.test(rest)) {
      rest = rest.replace(TRAILING_BR, '');
      breaks++;
    }
    const picture = `<img class="poetry-level" src="${s.isRight ? MEMORY_LEVEL_4 : MEMORY_LEVEL_0}" alt="">`;
    const tail = breaks > 0 ? EMPTY_BLOCK + '<br>'.repeat(breaks - 1) : '';
    return rest + picture + tail;
  }
  return s.resourceSentence.replace(/<br\s*\/?>/i, EMPTY_BLOCK);
}

/**
 * Loads keep coming while the page is shown again and again: only the newest load may set the record, and a
 * failed load for another card clears the one shown.
 */
export class PoetryLoader {
  private seq = 0;
  private shownCard: unknown = undefined;
  record: PoetryRecord | null = null;

  async load(cardId: Id | undefined, build: (id: Id | undefined) => Promise<PoetryRecord | null> = buildPoetryRecord) {
    const mine = ++this.seq;
    const next = await build(cardId);
    if (mine !== this.seq) return;
    if (next) {
      this.record = next;
      this.shownCard = cardId;
    } else if (String(this.shownCard) !== String(cardId)) {
      this.record = null;
      this.shownCard = undefined;
    }
  }
}
