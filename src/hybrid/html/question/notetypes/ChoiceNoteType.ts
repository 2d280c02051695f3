// The plain choice type; its template is also template f of the classical type.
import { CHOICE_FRONT, choiceBack } from './markup';
import { deepFreeze, noteType, template } from './noteType';
import { PLAIN_CHOICE_CSS, half } from './styles';

export const CHOICE_TEMPLATE = template({
  tmpl: 'c',
  name: '填空题',
  qfmt: CHOICE_FRONT,
  afmt: choiceBack('命题分析'),
  pqfmt: CHOICE_FRONT,
  pafmt: choiceBack('命题分析'),
  css: PLAIN_CHOICE_CSS,
  ipadCss: half(PLAIN_CHOICE_CSS),
});

export const ChoiceNoteType = deepFreeze(noteType(1605585398597, '文言文实词', [CHOICE_TEMPLATE]));
export default ChoiceNoteType;
