// The two sides of an imported Anki card, from its display record.
import type { CardShowData } from '../core/QuestionCard';
import { answerTemplate, buildFieldMap, cardTemplate, renderAnkiTemplate } from './ankiTemplate';
import { buildCardSide, installCardCss, type CardSideDom } from './cardSide';

/** The question side; installs the note type's style sheet first. */
export async function _initAnkiData(sourceCard: CardShowData): Promise<CardSideDom> {
  installCardCss(sourceCard.mTemplate ?? {});
  const fields = buildFieldMap(sourceCard.mTemplate ?? {}, sourceCard.note?.flds);
  const { tmpl, cloze } = cardTemplate(sourceCard.mTemplate ?? {}, sourceCard.card?.ord);
  return buildCardSide(renderAnkiTemplate(tmpl.qfmt, fields, cloze, 'question'), sourceCard.card?.did, 'anki');
}

/** The answer side: the answer template with its "{{FrontSide}}" standing for the question template. */
export async function _backAnkiData(sourceCard: CardShowData): Promise<CardSideDom> {
  const fields = buildFieldMap(sourceCard.mTemplate ?? {}, sourceCard.note?.flds);
  const { tmpl, cloze } = cardTemplate(sourceCard.mTemplate ?? {}, sourceCard.card?.ord);
  return buildCardSide(renderAnkiTemplate(answerTemplate(tmpl), fields, cloze, 'answer'), sourceCard.card?.did, 'anki');
}
