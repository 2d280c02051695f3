// The word-choice type of word cards with letters d, e and f: the word headline over a choice.
import { WORD_CHOICE_FRONT, wordChoiceBack } from './markup';
import { deepFreeze, noteType, template } from './noteType';
import { WORD_CHOICE_CSS, WORD_CHOICE_PAD_CSS } from './styles';

export const WordChoiceNoteType = deepFreeze(
  noteType(160558539857315, '文言文实词', [
    template({
      tmpl: 'c',
      name: '填空题',
      qfmt: WORD_CHOICE_FRONT,
      afmt: wordChoiceBack(false),
      pqfmt: WORD_CHOICE_FRONT,
      pafmt: wordChoiceBack(true),
      css: WORD_CHOICE_CSS,
      ipadCss: WORD_CHOICE_PAD_CSS,
    }),
  ]),
);
export default WordChoiceNoteType;
