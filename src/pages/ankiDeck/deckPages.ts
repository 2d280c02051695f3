// The deck detail, deck collection and deck settings pages' behaviour, kept apart from the views.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { getBookDetailByBookId } from '@/public/script/ankiDBUtil/collectionUtil';
import {
  getDeckDetailByDeckId,
  getDeckListByPrevName,
  getStatisfyDeckByDeckId,
  updateDeckConf as storeDeckConf,
} from '@/public/script/ankiDBUtil/deckDBUtil';
import type { MyCollectionRow } from '@/public/script/ankiDBUtil/rows';
import { questionHostUrl } from '@/public/script/questionViewUrl';
import { pageLink } from '@/public/script/pageLink';
import { deckLaunchQuery, messageOf, parseObject } from './deckHome/deckHome';

const log = createLogger('deckPages');

export const OWN_DECK_KINDS = ['person-deck', 'net-anki-deck'];
export const CREATE_DECK_CARD_PAGE = '/pages/ankiDeck/createDeckCard/createDeckCard';
export const DEFAULT_NEW_PER_DAY = 20;
export const DEFAULT_REV_PER_DAY = 200;
export const BAD_LIMIT = '请输入不小于0的整数';
export const SAVE_FAILED = '保存失败，请重试';

export interface DeckFigures {
  total: number;
  learned: number;
}

// ---- deck detail ----

export function createViewDeck(query: { deckId?: string; bookId?: string }) {
  const state = reactive({
    option: { ...query },
    deckId: String(query.deckId ?? ''),
    bookType: '' as '' | 'anki-page-ui' | 'toc-page-ui',
    menuIcon: '' as '' | 'add',
    deck: { srcData: { name: '' } as { name: string }, coverImg: '', card: { total: 0, learned: 0 } as DeckFigures },
    srcBookDetail: null as MyCollectionRow | null,
    bookRecord: {} as Record<string, unknown>,
  });

  async function refreshDeck(): Promise<void> {
    const row = await getDeckDetailByDeckId(state.deckId);
    if (!row) return;
    if (OWN_DECK_KINDS.includes(String(row.reserve_1 ?? ''))) {
      state.bookType = 'anki-page-ui';
      state.menuIcon = 'add';
      state.deck.srcData = { name: String(row.name ?? '') };
      state.deck.coverImg = String(parseObject(row.detail).coverImg ?? '');
    } else if (state.option.bookId) {
      state.bookType = 'toc-page-ui';
      const book = await getBookDetailByBookId(String(state.option.bookId));
      if (!book) return;
      state.srcBookDetail = book;
      const record = parseObject(book.bmobDetail);
      state.bookRecord = record;
      state.deck.srcData = { name: String(record.cardTitle ?? '') };
      state.deck.coverImg = String(record.coverImg ?? '');
    }
    const st = await getStatisfyDeckByDeckId(state.deckId);
    state.deck.card = { total: Number(st?.total ?? 0), learned: Number(st?.learned ?? 0) };
  }

  /** The study of the deck: of its book (by the book's record type) or of the deck alone. */
  function studyUrl(): string {
    if (state.bookType === 'toc-page-ui' && state.srcBookDetail) {
      return questionHostUrl(
        deckLaunchQuery(state.deckId, {
          type: state.bookRecord.type,
          bookId: String(state.option.bookId),
          noteType: state.srcBookDetail.noteType,
        }),
      );
    }
    return questionHostUrl(deckLaunchQuery(state.deckId, null));
  }

  async function toQuestionDeck(): Promise<void> {
    await platform.nav.navigateTo(studyUrl());
  }

  async function manageHeadMenu(code: string): Promise<void> {
    if (code === 'back') await platform.nav.navigateBack();
    else if (code === 'add' && state.menuIcon === 'add')
      await platform.nav.navigateTo(pageLink(CREATE_DECK_CARD_PAGE, { deckId: state.deckId }));
  }

  function onShow(): void {
    refreshDeck().catch((e: unknown) => log.warn('deck not shown', messageOf(e)));
  }

  return { state, refreshDeck, studyUrl, toQuestionDeck, manageHeadMenu, onShow };
}

// ---- deck collection ----

export function createViewCollection(query: { prevName?: string; deckId?: string }) {
  const state = reactive({
    option: { ...query },
    deckId: String(query.deckId ?? ''),
    collection: { coverImg: '', name: String(query.prevName ?? ''), card: { total: 0, learned: 0 } as DeckFigures },
    cardSection: { menu: 'catagory' as 'catagory' | 'grasp' },
  });

  async function refreshDeck(): Promise<void> {
    const decks = await getDeckListByPrevName(String(state.option.prevName ?? ''));
    state.collection.coverImg = String(parseObject(decks[0]?.detail).coverImg ?? '');
    let total = 0;
    let learned = 0;
    for (const d of decks) {
      const st = await getStatisfyDeckByDeckId(String(d.id));
      total += Number(st?.total ?? 0);
      learned += Number(st?.learned ?? 0);
    }
    state.collection.card = { total, learned };
  }

  function switchCardSection(menu: 'catagory' | 'grasp'): void {
    state.cardSection.menu = menu;
  }

  async function toQuestionDeck(): Promise<void> {
    await platform.nav.navigateTo(questionHostUrl(deckLaunchQuery(state.deckId, null)));
  }

  async function manageHeadMenu(code: string): Promise<void> {
    if (code === 'back') await platform.nav.navigateBack();
  }

  function onShow(): void {
    refreshDeck().catch((e: unknown) => log.warn('deck group not shown', messageOf(e)));
  }

  return { state, refreshDeck, switchCardSection, toQuestionDeck, manageHeadMenu, onShow };
}

// ---- deck settings ----

/** A daily limit as typed: a whole number of at least 0, the empty field 0; anything else null. */
export function parseLimit(text: unknown): number | null {
  const t = String(text ?? '').trim();
  if (t === '') return 0;
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

interface PerDay {
  perDay?: unknown;
}

export function createSetDeck(query: { deckId?: string }) {
  const state = reactive({
    deckId: String(query.deckId ?? ''),
    dconf: null as Record<string, unknown> | null,
    conf: { newPerDay: '0' as string, revPerDay: '0' as string },
  });

  async function pageInit(): Promise<void> {
    const row = await getDeckDetailByDeckId(state.deckId);
    if (!row) return;
    const dconf = parseObject(row.dconf);
    const groupNew = dconf.new as PerDay | undefined;
    const groupRev = dconf.rev as PerDay | undefined;
    if (!groupNew || typeof groupNew !== 'object') return;
    state.conf.newPerDay = String(groupNew.perDay ?? 0);
    if (!groupRev || typeof groupRev !== 'object') return;
    state.conf.revPerDay = String(groupRev.perDay ?? 0);
    state.dconf = dconf;
  }

  function resetDefault(): void {
    state.conf.newPerDay = String(DEFAULT_NEW_PER_DAY);
    state.conf.revPerDay = String(DEFAULT_REV_PER_DAY);
  }

  /** Saves the two limits into the held options and leaves; false when nothing was saved. */
  async function updateDeckConf(): Promise<boolean> {
    const dconf = state.dconf;
    if (!dconf) return false;
    const newPerDay = parseLimit(state.conf.newPerDay);
    const revPerDay = parseLimit(state.conf.revPerDay);
    if (newPerDay === null || revPerDay === null) {
      platform.ui.toast({ title: BAD_LIMIT, icon: 'none', durationMs: 1500 });
      return false;
    }
    const next = JSON.parse(JSON.stringify(dconf)) as Record<string, Record<string, unknown>>;
    next.new.perDay = newPerDay;
    next.rev.perDay = revPerDay;
    try {
      await storeDeckConf(state.deckId, next);
    } catch (e) {
      log.warn('deck options not saved', messageOf(e));
      platform.ui.toast({ title: SAVE_FAILED, icon: 'none', durationMs: 1500 });
      return false;
    }
    state.dconf = next;
    await platform.nav.navigateBack();
    return true;
  }

  async function manageHeadMenu(code: string): Promise<void> {
    if (code === 'back') await platform.nav.navigateBack();
    else if (code === '完成') await updateDeckConf();
  }

  function onLoad(): void {
    pageInit().catch((e: unknown) => log.warn('deck options not read', messageOf(e)));
  }

  return { state, pageInit, resetDefault, updateDeckConf, manageHeadMenu, onLoad };
}
