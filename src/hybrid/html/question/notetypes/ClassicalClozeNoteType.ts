// The classical-article type: article cards (c hides the author, d shows it), the gap card, the choice card
// and the choice shown in the hint box over the article.
import { CHOICE_TEMPLATE } from './ChoiceNoteType';
import {
  CHOICE_FRONT,
  CLASSICAL_GAP_BACK,
  CLASSICAL_GAP_PAD_BACK,
  NOTIONAL_FRONT,
  NOTIONAL_PAD_FRONT,
  articleBack,
  articleFront,
  choiceBack,
} from './markup';
import { deepFreeze, noteType, template, withLetter } from './noteType';
import { ARTICLE_CSS, ARTICLE_PAD_CSS, CLASSICAL_GAP_CSS, HINT_BOX_CHOICE_CSS, half } from './styles';

function articleTemplate(letter: 'c' | 'd') {
  return template({
    tmpl: letter,
    name: 'Cloze (Hide all)',
    qfmt: articleFront(false, letter === 'd'),
    afmt: articleBack(false),
    pqfmt: articleFront(true, letter === 'd'),
    pafmt: articleBack(true),
    css: ARTICLE_CSS,
    ipadCss: ARTICLE_PAD_CSS,
  });
}

// private records whose one template this type borrows
const gapRecord = noteType(1605585399000, '150实词', [
  template({
    name: '填空题',
    qfmt: NOTIONAL_FRONT,
    afmt: CLASSICAL_GAP_BACK,
    pqfmt: NOTIONAL_PAD_FRONT,
    pafmt: CLASSICAL_GAP_PAD_BACK,
    css: CLASSICAL_GAP_CSS,
    ipadCss: half(CLASSICAL_GAP_CSS),
  }),
]);
const hintBoxChoiceRecord = noteType(1605585398597, '文言文实词', [
  template({
    tmpl: 'c',
    name: '填空题',
    qfmt: CHOICE_FRONT,
    afmt: choiceBack('命题分析'),
    pqfmt: CHOICE_FRONT,
    pafmt: choiceBack('命题分析'),
    css: HINT_BOX_CHOICE_CSS,
    ipadCss: half(HINT_BOX_CHOICE_CSS),
  }),
]);

export const ClassicalClozeNoteType = deepFreeze(
  noteType(1605585398540, '文言文实词', [
    articleTemplate('c'),
    articleTemplate('d'),
    withLetter(gapRecord.tmpls[0], 'e'),
    withLetter(CHOICE_TEMPLATE, 'f'),
    withLetter(hintBoxChoiceRecord.tmpls[0], 'ff'),
  ]),
);
export default ClassicalClozeNoteType;
