// The card editor's behaviour: three sides, pictures inserted through the crop web view, and the hand-made note.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { createNoteAndCard } from '@/public/script/ankiDBUtil/deckDBUtil';
import { isCardId } from '@/shared/cropExchange';
import {
  appendMarker,
  buildPersonDeckNote,
  cutImgPageUrl,
  errorText,
  oneAtATime,
  takeCropResult,
  type InsertType,
} from '../ownDeck';

const log = createLogger('createDeckCard');

export interface PreviewHandle {
  previewFrontSide(note: { flds: string }, options: { deckId: string }): Promise<void>;
}

export function createDeckCardPage(query: { deckId?: string }, preview: () => PreviewHandle | null) {
  const state = reactive({
    deckId: String(query.deckId ?? ''),
    card: { frontSide: '', backSide: '', remarkSide: '' },
    insertType: '' as InsertType,
  });

  /** On every show: a crop result of this deck's folder becomes a marker on the side that waits for it. */
  function initImgStorage(): void {
    try {
      const src = takeCropResult(state.deckId);
      if (src) appendMarker(state.card, state.insertType, src);
    } catch (e) {
      log.warn('the crop result could not be read', e);
    }
  }

  async function insertImage(side: Exclude<InsertType, ''>): Promise<void> {
    // a deck id that cannot name a folder gets no pictures
    if (!isCardId(state.deckId)) {
      platform.ui.toast({ title: '没有这个卡包', icon: 'none', durationMs: 1500 });
      return;
    }
    state.insertType = side;
    await platform.nav.navigateTo(cutImgPageUrl(state.deckId));
  }

  function note() {
    return buildPersonDeckNote(state.card);
  }

  async function previewCurrentCard(): Promise<void> {
    await preview()?.previewFrontSide(note(), { deckId: state.deckId });
  }

  const save = oneAtATime(async () => {
    try {
      await createNoteAndCard(note(), state.deckId);
    } catch (e) {
      log.warn('the card was not stored', e);
      platform.ui.toast({ title: errorText(e), icon: 'none', durationMs: 1500 });
      return;
    }
    await platform.nav.navigateBack(1);
  });

  async function createDeckCard(): Promise<void> {
    await save();
  }

  async function emitEvt(code: string): Promise<void> {
    if (code === 'back') await platform.nav.navigateBack(1);
  }

  return { state, initImgStorage, insertImage, previewCurrentCard, createDeckCard, emitEvt, note };
}
