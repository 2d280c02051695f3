import { describe, expect, it } from 'vitest';
import { rendererFor, type RendererPage } from './rendererTable';

describe('rendererFor', () => {
  it.each<[RendererPage, string, string, object | undefined]>([
    [
      'question',
      'sysWYWModal',
      '',
      { host: 'ClassicalComponent', renderer: 'ClassicalRenderer', type: 'differentClassical' },
    ],
    [
      'paperReplay',
      'sysWYWModal',
      '',
      { host: 'ClassicalComponent', renderer: 'ClassicalRenderer', type: 'differentClassical' },
    ],
    ['answerSheet', 'sysWYWModal', '', { renderer: 'ClassicalRenderer', type: 'differentClassical' }],
    ['question', 'sysWYWSCXC', '', { host: 'WordComponent', renderer: 'WordRenderer', type: 'word' }],
    ['answerSheet', 'sysWYWSCXC', '', undefined],
    ['question', 'sysPoetry', '', { host: 'PoetryComponent', renderer: 'PoetryRenderer', type: 'ancientPoetry' }],
    ['answerSheet', 'sysPoetry', '', { renderer: 'PoetryRenderer', type: 'ancientPoetry' }],
    ['question', 'sysBasicModel', 'word', { host: 'DefaultComponent', renderer: 'BasicRenderer', type: 'word' }],
    ['paperReplay', 'sysBasicModel', '', { host: 'DefaultComponent', renderer: 'BasicRenderer', type: '' }],
    ['answerSheet', 'sysBasicModel', 'word', { renderer: 'BasicRenderer', type: 'basicModal' }],
    [
      'question',
      'sysSpellWordModel',
      '',
      { host: 'SpellWord', renderer: 'SpellWordRenderer', type: 'sysSpellWordModel' },
    ],
    [
      'question',
      'sysErrorWordModel',
      '',
      { host: 'SpellWord', renderer: 'SpellWordRenderer', type: 'sysErrorWordModel' },
    ],
    [
      'paperReplay',
      'sysSpellWordModel',
      '',
      { host: 'TestPaper', renderer: 'TestPaperRenderer', type: 'differentClassical' },
    ],
    ['answerSheet', 'sysErrorWordModel', '', undefined],
    ['question', '1605585398540', '', { host: 'AnkiQuestionComponent', renderer: 'AnkiRenderer', type: 'anki-data' }],
    [
      'paperReplay',
      '1605585398540',
      '',
      { host: 'TestPaper', renderer: 'TestPaperRenderer', type: 'differentClassical' },
    ],
    ['answerSheet', '1605585398540', '', undefined],
    ['question', 'toString', '', { host: 'AnkiQuestionComponent', renderer: 'AnkiRenderer', type: 'anki-data' }],
  ])('%s page, mid %s', (page, mid, prev, want) => {
    expect(rendererFor(page, mid, prev)).toEqual(want);
  });
});
