// A page of the app's origin for the card-content tests: it downloads a book and the word dictionary as the app
// does, then reads a note as the question web view does (deciphered where the book stores it so), fills a built-in
// template for the card's letter, and puts it, sanitised, into a card area with its style, the way the renderers
// will.
import { platform } from '@/platform';
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { loadConfig } from '@/public/script/config';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { updateCollectionZip, type CloudBookRecord } from '@/public/script/collectionUtil';
import { getNetAPPConfig, updateCommonWordDB } from '@/public/script/startUtil';
import { CARD_AREA_CLASS, CARD_AREA_STYLE, TEMPLATE_IDS, scopeCss, setSafeHtml } from '@/shared/sanitize';
import { HOSTILE_HTML } from '@/shared/testing/hostileHtml';
import { SHELL_READY_EVENT, commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { studyDb } from '@/hybrid/html/question/core/hybridDBUtil';
import { QuestionNote } from '@/hybrid/html/question/core/QuestionNote';
import { is_screen_pad } from '@/hybrid/html/question/core/hybridCommonUtil';
import { getSqlData } from '@/hybrid/html/question/renderers/dictionaryWordUtil';
import { buildCardHtml, type CardRow } from './fill';
import { syncQuestionCss } from '@/hybrid/html/question/renderers/questionUtil';
import { templateStyleKey } from '@/hybrid/html/question/notetypes';
import { deckIsEnciphered } from '../catalogue';
import './cards-types';

type SourceRow = Omit<CardRow, 'flds'> & { nid: string; did: string };

function area(): HTMLElement {
  const host = document.getElementById('card-host')!;
  host.classList.add(CARD_AREA_CLASS);
  host.setAttribute('style', CARD_AREA_STYLE);
  return host;
}

async function main(): Promise<void> {
  commonAPI();
  // the question web view opened on its own: it holds the databases itself and shows no launch picture
  const started = await installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() });
  if (!started.ok) {
    window.__cardsState = `${started.reason}: ${started.message}`;
    return;
  }
  loadConfig();
  document.dispatchEvent(new Event(SHELL_READY_EVENT));
  const clicks = { outside: 0, answer: 0 };
  document.getElementById('outside-button')!.addEventListener('click', () => clicks.outside++);
  document.getElementById('answer-button')!.addEventListener('click', () => clicks.answer++);
  window.__cards = {
    async importBook(record) {
      await uniDBUtil.init();
      const r = await updateCollectionZip(record as CloudBookRecord, String(record.downloadUrl ?? ''));
      return { code: r.code, info: String(r.info ?? '') };
    },
    async installDictionary() {
      const r = await updateCommonWordDB(await getNetAPPConfig());
      return { code: r.code, exists: await platform.io.exists('_doc/commonCryptoWords/commonCryptoWords.db') };
    },
    async showCard(cardId, kind) {
      const card = (await studyDb.getFirstByQuery<SourceRow>(
        'SELECT id, nid, did, tmpl, ord, reserve_4 FROM cards_source WHERE id = ?',
        [cardId],
      )) as SourceRow;
      if (!card.id) throw new Error(`no card ${cardId}`);
      // the fields as the web view reads them: deciphered unless the deck's catalogue node says they are plain
      const note = new QuestionNote(card.nid, undefined, 'card', await deckIsEnciphered(card.did));
      await note.load();
      const flds = note.getFlds();
      if (flds === undefined) throw new Error(`no note ${card.nid} for card ${cardId}`);
      const row: CardRow = { id: card.id, tmpl: card.tmpl, ord: card.ord, reserve_4: card.reserve_4, flds };
      const pad = is_screen_pad();
      const built = buildCardHtml(row, kind, pad);
      syncQuestionCss(built.css, templateStyleKey(built.key, kind, built.css));
      const host = area();
      setSafeHtml(host, built.html);
      // content that belongs to an element goes in by id, sanitised like the rest
      const option = host.querySelector('#option');
      if (built.optionItems !== undefined && option) setSafeHtml(option, built.optionItems);
      return { pad, letter: row.tmpl };
    },
    lookUp: (word) => getSqlData(word),
    showHostile(importedCss) {
      const w = window as unknown as { __pwned?: number };
      delete w.__pwned;
      const overlay =
        '<div class="overlay" style="position: fixed; left: 0; top: 0; right: 0; bottom: 0; z-index: 99999; background: rgba(255,0,0,0.3);">盖</div>';
      setSafeHtml(area(), HOSTILE_HTML.map(([, html]) => html).join('') + overlay);
      const css = scopeCss(importedCss, `.${CARD_AREA_CLASS}`);
      syncQuestionCss(css, templateStyleKey('131', 'deck', css), false);
      return HOSTILE_HTML.map(([label, , selector]) => [label, selector] as [string, string]);
    },
    templateIds() {
      const box = document.createElement('div');
      setSafeHtml(box, TEMPLATE_IDS.map((id) => `<div id="${id}" class="k" data-x="1">x</div>`).join(''));
      return { expected: [...TEMPLATE_IDS], kept: Array.from(box.querySelectorAll('.k[data-x]')).map((el) => el.id) };
    },
    clicks: () => ({ ...clicks }),
  };
  window.__cardsState = 'ready';
}

void main();
