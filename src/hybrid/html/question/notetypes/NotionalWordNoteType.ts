// The notional-word type of word meaning cards: the word, then its example sentences.
import { NOTIONAL_BACK, NOTIONAL_FRONT, NOTIONAL_PAD_BACK, NOTIONAL_PAD_FRONT } from './markup';
import { LATEX_POST, LATEX_PRE, deepFreeze, noteType, template } from './noteType';
import { NOTIONAL_CSS, half } from './styles';

/**
 * The template has no letter, so getTmpl finds it only when no letter or an empty one is given;
 * asking for 'c' yields undefined. The backs hold no placeholders, so filling by position leaves
 * them as they are.
 */
export const NotionalWordNoteType = deepFreeze(
  noteType(
    1605585399000,
    '150实词',
    [
      template({
        name: '填空题',
        qfmt: NOTIONAL_FRONT,
        afmt: NOTIONAL_BACK,
        pqfmt: NOTIONAL_PAD_FRONT,
        pafmt: NOTIONAL_PAD_BACK,
        css: NOTIONAL_CSS,
        ipadCss: half(NOTIONAL_CSS),
      }),
    ],
    { latexPre: LATEX_PRE, latexPost: LATEX_POST },
  ),
);
export default NotionalWordNoteType;
