// The two note types the renderer module carries itself: the analysis choice and the spell-word choice.
import { CHOICE_FRONT, choiceBack } from '../notetypes/markup';
import { deepFreeze, noteType, template, withLetter } from '../notetypes/noteType';
import { ANALYSIS_CHOICE_CSS, SPELL_WORD_CSS, half } from '../notetypes/styles';

const ID = 160558539859701;

const analysisTemplate = template({
  tmpl: 'c',
  name: '填空题',
  qfmt: CHOICE_FRONT,
  afmt: choiceBack('命题解析'),
  pqfmt: CHOICE_FRONT,
  pafmt: choiceBack('命题解析'),
  css: ANALYSIS_CHOICE_CSS,
  ipadCss: half(ANALYSIS_CHOICE_CSS),
});

export const ChoiceAnalysisNoteType = deepFreeze(noteType(ID, '文言文实词', [analysisTemplate]));

export const SpellWordNoteType = deepFreeze(
  noteType(ID, '文言文实词', [
    template({
      tmpl: 'f',
      name: '填空题',
      qfmt: CHOICE_FRONT,
      afmt: choiceBack('解析'),
      pqfmt: CHOICE_FRONT,
      pafmt: choiceBack('解析'),
      css: SPELL_WORD_CSS,
      ipadCss: half(SPELL_WORD_CSS),
    }),
    withLetter(ChoiceAnalysisNoteType.tmpls[0], 'b'),
  ]),
);
