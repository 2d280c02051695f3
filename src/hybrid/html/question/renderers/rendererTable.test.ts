import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as renderers from './index';
import { rendererFor, type RendererChoice, type RendererPage } from './rendererTable';

const PAGES: RendererPage[] = ['question', 'paperReplay', 'answerSheet'];
const MIDS = ['sysWYWModal', 'sysWYWSCXC', 'sysPoetry', 'sysBasicModel', 'sysSpellWordModel', 'sysErrorWordModel', 'x'];

describe('rendererFor', () => {
  const CASES: [RendererPage, string, string, object | undefined][] = [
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
  ];
  it.each(CASES)('%s page, mid %s', (page, mid, prev, want) => {
    expect(rendererFor(page, mid, prev)).toEqual(want);
  });

  const choices = PAGES.flatMap((page) => MIDS.map((mid) => rendererFor(page, mid))).filter(
    (c): c is RendererChoice => c !== undefined,
  );

  it.each([...new Set(choices.map((c) => c.renderer))])('%s is a renderer class the pages can build', (name) => {
    const cls = (renderers as Record<string, unknown>)[name];
    expect(typeof cls).toBe('function');
    expect((cls as { name: string }).name).toBe(name);
  });

  it.each([...new Set(choices.flatMap((c) => (c.host ? [c.host] : [])))])('%s is a card host of the page', (host) => {
    const file = path.join(__dirname, '../session/components', `${host}.vue`);
    expect(fs.readFileSync(file, 'utf8')).toContain(`name: '${host}'`);
  });

  it('hands each caller its own choice: changing one leaves the next answer as it was', () => {
    for (const page of PAGES)
      for (const mid of MIDS) {
        const first = rendererFor(page, mid, 'word');
        if (!first) continue;
        const again = structuredClone(first);
        first.type = 'changed';
        first.renderer = 'AnkiRenderer';
        expect(rendererFor(page, mid, 'word')).toEqual(again);
      }
  });
});
