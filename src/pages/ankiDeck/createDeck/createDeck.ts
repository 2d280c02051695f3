// The create deck page's behaviour: a name, a built-in or cropped cover, and the new own deck.
import { reactive } from 'vue';
import { createLogger, platform } from '@/platform';
import { createDeck as storeDeck } from '@/public/script/ankiDBUtil/deckDBUtil';
import {
  COVER_CARD_ID,
  COVER_TILES,
  DEFAULT_COVER,
  cutImgPageUrl,
  errorText,
  oneAtATime,
  takeCropResult,
} from '../ownDeck';

const log = createLogger('createDeck');

const toast = (title: string) => platform.ui.toast({ title, icon: 'none', durationMs: 2000 });

export function createCreateDeckPage() {
  const state = reactive({
    deck: { name: '' },
    coverUrl: DEFAULT_COVER,
    imageList: [...COVER_TILES],
    chooseIndex: -1,
    showBottom: false,
  });

  /** On every show: a crop result of the cover folder becomes the cover. */
  function initImgStorage(): void {
    try {
      const src = takeCropResult(COVER_CARD_ID);
      if (src) state.coverUrl = src;
    } catch (e) {
      log.warn('the crop result could not be read', e);
    }
  }

  function showAddImage(): void {
    state.showBottom = true;
  }

  function closeSheet(): void {
    state.showBottom = false;
  }

  async function changeDeckCover(index: number): Promise<void> {
    if (index === 0) {
      state.showBottom = false;
      await platform.nav.navigateTo(cutImgPageUrl(COVER_CARD_ID));
      return;
    }
    if (index >= 1 && index <= 4) state.chooseIndex = index;
  }

  function changeCover(): void {
    if (state.chooseIndex >= 1 && state.chooseIndex <= 4) {
      state.coverUrl = state.imageList[state.chooseIndex];
      state.showBottom = false;
      return;
    }
    toast('请先选择封面');
  }

  const save = oneAtATime(async () => {
    const name = state.deck.name;
    if (name === '') {
      toast('请输入卡包名称');
      return;
    }
    if (!state.coverUrl) {
      toast('请选择卡包封面');
      return;
    }
    try {
      await storeDeck({ name, coverImg: state.coverUrl });
    } catch (e) {
      log.warn('the deck was not stored', e);
      platform.ui.toast({ title: errorText(e), icon: 'none', durationMs: 1500 });
      return;
    }
    await platform.nav.navigateBack(1);
  });

  async function createDeck(): Promise<void> {
    await save();
  }

  async function emitEvt(code: string): Promise<void> {
    if (code === 'back') await platform.nav.navigateBack(1);
    else if (code === '完成') await createDeck();
  }

  return { state, initImgStorage, showAddImage, closeSheet, changeDeckCover, changeCover, createDeck, emitEvt };
}
