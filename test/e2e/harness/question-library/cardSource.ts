// How the library harnesses load a card: its show data as the question view's card model builds it, and the two
// sides of a deck card as the deck study route builds them.
import { ANKI_FORMAT_DB_TYPE, QUESTION_DB_TYPE } from '@/shared/questionView';
import { QuestionCollection } from '@/hybrid/html/question/core/QuestionCollection';
import { QuestionCard } from '@/hybrid/html/question/core/QuestionCard';
import { ankiFormatDb, localStore, studyDb } from '@/hybrid/html/question/core/hybridDBUtil';
import type { RendererData } from '@/hybrid/html/question/renderers/CardRenderer';
import {
  answerTemplate,
  buildFieldMap,
  cardTemplate,
  renderAnkiTemplate,
} from '@/hybrid/html/question/ankiDeck/ankiTemplate';
import { installCardCss, _matchViewDom } from '@/hybrid/html/question/ankiDeck/cardSide';
import { deckIsEnciphered } from '../catalogue';
import type { CardSource } from './library-types';

export const tables: Record<CardSource, string> = {
  study: 'cards_source',
  paper: 'paper_cards_source',
  anki: 'cards_source',
};
export const dbOf = (source: CardSource) => (source === 'anki' ? ankiFormatDb : studyDb);

async function enciphered(source: CardSource, did: string): Promise<boolean> {
  if (source === 'anki') return false;
  // the bank's decks are on no shelf: its fields are stored enciphered
  if (source === 'paper') return true;
  return deckIsEnciphered(did);
}

export async function cardData(cardId: string, source: CardSource): Promise<RendererData> {
  // the launch of an Anki deck names the Anki-format database; every other launch the study database
  localStore().set(QUESTION_DB_TYPE, source === 'anki' ? ANKI_FORMAT_DB_TYPE : '');
  try {
    const src = await dbOf(source).getFirstByQuery<{ did: string; nid: string }>(
      `SELECT did, nid FROM ${tables[source]} WHERE id = ?`,
      [cardId],
    );
    if (src.nid === undefined) throw new Error('not in the database');
    const col = new QuestionCollection();
    await col.load();
    const card = new QuestionCard(
      { id: cardId },
      col,
      source === 'paper' ? 'paper' : 'card',
      await enciphered(source, String(src.did)),
    );
    await card.load();
    const data = card._mapObj2Show() as RendererData;
    // the cards of the note, as the session's note group hands them on
    if (!data.all?.length && source !== 'anki') {
      data.all = await dbOf(source).getAllRowByQuery<{ tmpl: string; ord: number }>(
        `SELECT tmpl, ord FROM ${tables[source]} WHERE nid = ? ORDER BY tmpl, ord`,
        [src.nid],
      );
    }
    return data;
  } finally {
    localStore().set(QUESTION_DB_TYPE, '');
  }
}

// the deck study route's picture-text card puts this between back text and remark
const REMARK_LABEL = '\r\n备注：';

/** The two sides' HTML as the deck study route builds them: a picture-text card, or the note type's templates. */
export function deckSides(data: RendererData): { kind: 'anki' | 'custom'; question: string; answer: string } {
  const flds = String(data.note?.flds ?? '').split('\u001f');
  if (data.card?.tmpl === 'i') {
    return {
      kind: 'custom',
      question: _matchViewDom(flds[1] ?? ''),
      answer: _matchViewDom(flds[2] ?? '') + REMARK_LABEL + _matchViewDom(flds[3] ?? ''),
    };
  }
  installCardCss(data.mTemplate ?? {});
  const fields = buildFieldMap(data.mTemplate ?? {}, data.note?.flds);
  const { tmpl, cloze } = cardTemplate(data.mTemplate ?? {}, data.card?.ord);
  return {
    kind: 'anki',
    question: renderAnkiTemplate(tmpl.qfmt, fields, cloze, 'question'),
    answer: renderAnkiTemplate(answerTemplate(tmpl), fields, cloze, 'answer'),
  };
}
