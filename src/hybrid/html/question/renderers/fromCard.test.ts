// Renderers built from cards loaded out of a real study database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { at, importBook, setupEnv, type Env } from '../../../../public/script/testing/scheduleFixture';
import { QuestionCollection } from '../core/QuestionCollection';
import { QuestionCard } from '../core/QuestionCard';
import { BasicRenderer, TestPaperRenderer, createRenderer } from './index';
import { AnkiRenderer } from './AnkiRenderer';

const KEY = 'webviewk';
const US = '\u001f';
const enc = (fields: string[]) => encryptContent(fields.join(US), KEY);
const record = JSON.stringify({
  wordMeaning: '按时',
  examples: [{ source: '论语', sentence: '学而{时}习之', translation: '按{时}温习' }],
});
let env: Env;
let col: QuestionCollection;

beforeEach(async () => {
  env = await setupEnv(at(2024, 3, 7, 10, 0, 0));
  overrideSettings({ desKey: KEY });
  await importBook({
    name: 'bank',
    decks: [{ id: 'd1', name: '一' }],
    notes: [
      {
        id: 'b1',
        mid: 'sysBasicModel',
        flds: enc([
          '论语',
          '孔子',
          '',
          '',
          '{{f1::(下列正确的是#A、甲|B、乙|C、丙#AC#解析,1)}}',
          `{{e1::(时#<div>{{c1::${record}}}</div>,1)}}`,
        ]),
        article: 'A',
        type: 'b',
      },
      { id: 'own', mid: '1500', flds: enc(['正面', '背面']), type: 'b' },
    ],
    cards: [
      { id: 'b1-f1', nid: 'b1', ord: 1, tmpl: 'f', did: 'd1', mod: 1, tags: '', source: '课本' },
      { id: 'b1-e1', nid: 'b1', ord: 1, tmpl: 'e', did: 'd1', mod: 1, tags: '原文默写', source: '课本' },
      { id: 'own-1', nid: 'own', ord: 0, did: 'd1', mod: 1 },
    ],
    articles: [{ title: 'A', author: '甲', txt: encryptContent('子曰学而时习之', KEY) }],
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
  it('a basic choice card: options, refusal before a pick, kind of renderer per page', async () => {
    const data = await show('b1-f1');
    const built = createRenderer('question', data)!;
    expect(built.renderer).toBeInstanceOf(BasicRenderer);
    expect(built.choice.host).toBe('DefaultComponent');
    const html = built.renderer.showQuestion() ?? '';
    expect(html).toContain('choice-option-item-C');
    expect(html).toContain('（多选题）');
    expect(built.renderer.isAble2lookAnswer()).toEqual({ able: false, hint: '请至少选择一个答案' });
    expect(createRenderer('paperReplay', data)!.renderer).toBeInstanceOf(BasicRenderer);
  });

  it('a basic gap card tagged for dictation: type 1, answer text from the record', async () => {
    const r = createRenderer('question', await show('b1-e1'))!.renderer as BasicRenderer;
    expect(r.showQuestion()).toContain('时');
    expect(r.getQuestionHint().type).toBe(1);
    expect(r.exportAnswer()).toBe('学而<span class="answer-active">时</span>习之');
  });

  it('an imported card: Anki renderer on the question page, test-paper renderer on the replay page', async () => {
    const data = await show('own-1');
    expect(createRenderer('question', data)!.renderer).toBeInstanceOf(AnkiRenderer);
    const replay = createRenderer('paperReplay', data)!.renderer;
    expect(replay).toBeInstanceOf(TestPaperRenderer);
    expect(replay.showQuestion()).toContain('classical-article');
    expect(createRenderer('answerSheet', data)).toBeUndefined();
  });
});
