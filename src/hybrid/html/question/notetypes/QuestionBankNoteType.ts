// The question-bank type of poem, test-paper and basic cards: gap and choice formats for the sub-questions,
// styles of the explain-word and translate-sentence questions and of the material over a question.
import {
  CHOICE_FRONT,
  NOTIONAL_BACK,
  NOTIONAL_FRONT,
  NOTIONAL_PAD_BACK,
  NOTIONAL_PAD_FRONT,
  choiceBack,
} from './markup';
import { deepFreeze, kindMarker, noteType, template, withLetter } from './noteType';
import {
  ANALYSIS_CHOICE_CSS,
  BANK_GAP_CSS,
  EXPLAIN_WORD_CSS,
  MATERIAL_CSS,
  TRANSLATE_SENTENCE_CSS,
  half,
} from './styles';

// private records whose one template this type borrows
const gapRecord = noteType(160558539900002, '150实词', [
  template({
    name: '填空题',
    qfmt: NOTIONAL_FRONT,
    afmt: NOTIONAL_BACK,
    pqfmt: NOTIONAL_PAD_FRONT,
    pafmt: NOTIONAL_PAD_BACK,
    css: BANK_GAP_CSS,
    ipadCss: half(BANK_GAP_CSS),
  }),
]);

/** The analysis choice template: back heading "命题解析", one placeholder, for the analysis. */
export const ANALYSIS_CHOICE_TEMPLATE = template({
  tmpl: 'c',
  name: '填空题',
  qfmt: CHOICE_FRONT,
  afmt: choiceBack('命题解析'),
  pqfmt: CHOICE_FRONT,
  pafmt: choiceBack('命题解析'),
  css: ANALYSIS_CHOICE_CSS,
  ipadCss: half(ANALYSIS_CHOICE_CSS),
});
const analysisChoiceRecord = noteType(160558539859701, '文言文实词', [ANALYSIS_CHOICE_TEMPLATE]);

// the sub-questions of g, h and i build their own markup: their templates carry styles only
function stylesOnly(letter: string, css: string) {
  return template({ tmpl: letter, name: '填空题', pqfmt: '\n', pafmt: '\n', css, ipadCss: half(css) });
}

export const QuestionBankNoteType = deepFreeze(
  noteType(1605585398540, '文言文实词', [
    template({
      tmpl: 'c',
      name: 'Cloze (Hide all)',
      qfmt: kindMarker('differentClassical'),
      css: MATERIAL_CSS,
      ipadCss: half(MATERIAL_CSS),
    }),
    withLetter(gapRecord.tmpls[0], 'e'),
    withLetter(analysisChoiceRecord.tmpls[0], 'f'),
    stylesOnly('g', EXPLAIN_WORD_CSS),
    stylesOnly('h', TRANSLATE_SENTENCE_CSS),
    stylesOnly('i', TRANSLATE_SENTENCE_CSS),
  ]),
);
export default QuestionBankNoteType;
