// Word, spell-word and poem renderers built from cards loaded out of a real study database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { at, importBook, setupEnv, type Env } from '../../../../public/script/testing/scheduleFixture';
import { QuestionCollection } from '../core/QuestionCollection';
import { QuestionCard } from '../core/QuestionCard';
import { createRenderer } from './index';
import { PoetryRenderer, RECITATION_TYPE } from './PoetryRenderer';
import { SpellWordRenderer } from './SpellWordRenderer';
import { WordRenderer } from './WordRenderer';

const KEY = 'webviewk';
const US = '\u001f';
const enc = (fields: string[]) => encryptContent(fields.join(US), KEY);
const ex = (sentence: string) => ({ source: '出处', sentence, translation: `译${sentence}` });
const meanings = [
  `{{c1::${JSON.stringify({ wordMeaning: '喜爱', examples: [ex('爱其子'), ex('爱莲'), ex('爱民')] })}}}`,
  `{{c2::${JSON.stringify({ wordMeaning: '吝惜', examples: [ex('吾何爱一牛')] })}}}`,
].join('|');
const poem = JSON.stringify({
  poetryTitle: { title: '《静夜思》', notes: '', appreciation: '' },
  poetryAuthor: { author: '［唐］李白', notes: '', appreciation: '' },
  sentenceList: ['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'].map((sentence) => ({
    sentence,
    notes: '',
    appreciation: '',
    keywordList: [],
  })),
  mnemonicList: [],
});
let env: Env;
let col: QuestionCollection;

beforeEach(async () => {
  env = await setupEnv(at(2024, 3, 7, 10, 0, 0));
  overrideSettings({ desKey: KEY });
  await importBook({
    name: 'words',
    decks: [{ id: 'w1', name: '一' }],
    notes: [
      { id: 'n1', mid: 'sysWYWSCXC', flds: enc(['爱', '', meanings]), type: 'b' },
      {
        id: 'n2',
        mid: 'sysSpellWordModel',
        flds: enc([
          JSON.stringify({
            word: '行',
            spell: 'xíng',
            mixSpells: [
              { spell: 'xíng', exampleList: ['行走'] },
              { spell: 'háng', exampleList: ['银行'] },
            ],
          }),
        ]),
        type: 'b',
      },
      {
        id: 'w1',
        mid: 'sysPoetry',
        flds: enc([poem, '{{f1::(哪句写月#A、床前明月光|B、低头思故乡#A#析,1)}}']),
        type: 'b',
      },
    ],
    cards: [
      { id: 'n1-d1', nid: 'n1', ord: 1, tmpl: 'd', did: 'w1', mod: 1 },
      { id: 'n1-e1', nid: 'n1', ord: 1, tmpl: 'e', did: 'w1', mod: 1 },
      { id: 'n2-1', nid: 'n2', ord: 1, tmpl: 'f', did: 'w1', mod: 1 },
      { id: 'w1', nid: 'w1', ord: 0, tmpl: '', did: 'w1', mod: 1 },
      { id: 'w1-f1', nid: 'w1', ord: 1, tmpl: 'f', did: 'w1', mod: 1 },
    ],
    articles: [],
    literatures: [],
  });
  col = new QuestionCollection();
  await col.load();
});

afterEach(async () => {
  resetSettings();
  await env.dispose();
});

async function show(id: string) {
  const card = new QuestionCard({ id }, col, 'card', true);
  await card.load();
  return card._mapObj2Show();
}

describe('renderers from loaded cards', () => {
  it('word cards: form d draws one right option, form e with three examples gives two stem sentences and one right option', async () => {
    const d = createRenderer('question', await show('n1-d1'))!;
    expect(d.choice.host).toBe('WordComponent');
    const word = d.renderer as WordRenderer;
    expect(word).toBeInstanceOf(WordRenderer);
    word.showQuestion();
    expect(word.question?.options?.filter((o) => o.isRight)).toHaveLength(1);
    expect(word.isChoiceUI()).toBe(true);
    const e = createRenderer('question', await show('n1-e1'))!.renderer as WordRenderer;
    e.showQuestion();
    expect([e.question?.questionSentence.length, e.question?.options?.filter((o) => o.isRight).length]).toEqual([2, 1]);
    expect(e.exportLearnModeData().content?.map((r) => r.wordMeaning)).toEqual(['喜爱', '吝惜']);
  });

  it('a spell-word card converts its note into a two-option question', async () => {
    const data = await show('n2-1');
    const built = createRenderer('question', data)!;
    expect([built.choice.host, built.choice.type]).toEqual(['SpellWord', 'sysSpellWordModel']);
    const r = built.renderer as SpellWordRenderer;
    expect(r.questionNoteFlds.split(US)[1].split('|')).toHaveLength(2);
    expect(['A', 'B']).toContain(r.exportAnswer());
  });

  it('a poem: the recitation of its deck card, the paper of its note, and its f card', async () => {
    const data = await show('w1');
    const reciter = new PoetryRenderer({ data, type: RECITATION_TYPE });
    reciter.random = () => 0.9;
    expect(reciter.sequenceList).toEqual([1, 2, 3, 4]);
    const answers = [3, 2, 3, 3, 3].map((ease) => {
      let finished = false;
      reciter.destroy({ ease }, (f: boolean) => (finished = f));
      return finished;
    });
    expect(answers).toEqual([false, false, false, false, true]);
    expect(reciter.getAllNeedAnswerRecietSentence()).toEqual([
      { no: 1, ease: 3 },
      { no: 2, ease: 2 },
      { no: 3, ease: 3 },
      { no: 4, ease: 3 },
    ]);
    const paper = reciter.exportPaperData('', {});
    expect(paper.paperName).toBe('静夜思');
    expect(paper.paperQuestionCount).toBe(5);
    const f = createRenderer('question', await show('w1-f1'))!.renderer as PoetryRenderer;
    expect(f.isChoiceUI()).toBe(true);
    expect(f.exportAnswer()).toBe('A');
  });
});
