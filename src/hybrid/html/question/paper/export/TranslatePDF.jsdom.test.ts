// The print component lays out the paper it is given alone: the sample paper it shows when mounted leaves
// nothing behind in a later export.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import type { PaperData } from '../paperTypes';

// jsdom has no canvas to draw the codes on
vi.mock('qrcode/lib/browser', () => ({ toDataURL: async () => '' }));
vi.mock('./capture', () => ({ captureWindow: async () => 'data:image/jpeg;base64,' }));
vi.mock('./hybridFileUtil', async (orig) => ({
  ...(await orig<typeof import('./hybridFileUtil')>()),
  delayTime: async () => undefined,
  creteBase64ToIMG: async (_u: string, name: string) => ({ file: `_doc/${name}` }),
}));

const { default: TranslatePDF } = await import('./TranslatePDF');

let p: TestPlatform;
let w: VueWrapper | null = null;
let alerts: string[];
beforeEach(() => {
  p = useTestPlatform();
  alerts = [];
  platform.ui.modal = async (o) => {
    alerts.push(String(o.content));
    return { confirm: true, cancel: false };
  };
});
afterEach(async () => {
  w?.unmount();
  w = null;
  await p.dispose();
});

const gap = (cardId: string, sentence: string) => ({
  cardId,
  question: '原文默写',
  type: 'e',
  score: 1,
  dbQuestion: `{{e1::(名句默写#<div>{{c1::${JSON.stringify({
    wordMeaning: '',
    examples: [{ source: '', sentence: `${sentence}{答}`, translation: sentence }],
  })}}}</div>, 1)}}`,
});

// an error-card paper: a deck group without material, and one with
const errorPaper = (): PaperData => ({
  paperName: '错题巩固卷',
  paperType: '',
  paperArea: '',
  grade: '',
  paperYear: '',
  paperQuestionList: [
    {
      title: '文言文',
      children: [
        { title: '原文默写', children: [gap('x-1', '学而时习之')] },
        // led by a sub-group, where the sample paper's second group has its material
        {
          title: '默写',
          children: [{ title: '默写', children: [gap('x-4', '有朋自远方来')] }, gap('x-2', '温故而知新')],
        },
        { title: '阅读素材，回答下列题目', literature: '甲文在此', children: [gap('x-3', '三人行')] },
      ],
    },
  ],
});

const partText = (sel: string) => (w!.find(sel).element as HTMLElement).textContent ?? '';

describe('TranslatePDF', () => {
  const absent = ['陋室铭', '爱莲说', '刘禹锡', '周敦颐', '山不在高'];
  const print = (code: string) =>
    (w!.vm as unknown as { sendImgList: (c: string) => Promise<string[]> }).sendImgList(code);
  const expectOwnPaperOnly = () => {
    // jsdom lays nothing out, so the pages stay empty: the parts they are cut from are read
    for (const sel of ['.pdf-question-part', '.pdf-answer-part']) {
      const t = partText(sel);
      for (const a of absent) expect(t, sel).not.toContain(a);
    }
    expect(partText('.pdf-question-part')).toContain('学而时习之');
    expect(partText('.pdf-question-part')).toContain('甲文在此');
  };

  it.each(['paper', 'classical'])('a %s print right after mounting holds none of the sample paper', async (pdfType) => {
    // as the error-card page does: mounted with its paper and printed on the next render
    w = mount(TranslatePDF, { props: { pdfType, paper: errorPaper() }, attachTo: document.body });
    await nextTick();
    const files = await print('8abc');
    expect(alerts).toEqual([]);
    expect(files.length).toBeGreaterThan(0);
    await flushPromises();
    expectOwnPaperOnly();
  });

  it.each(['paper', 'classical'])('a %s print after the sample layout holds none of it', async (pdfType) => {
    w = mount(TranslatePDF, { props: { pdfType }, attachTo: document.body });
    await flushPromises();
    expect(partText('.pdf-question-part')).toContain('陋室铭');
    await w.setProps({ paper: errorPaper() });
    expect((await print('8abc')).length).toBeGreaterThan(0);
    await flushPromises();
    expectOwnPaperOnly();
  });
});
