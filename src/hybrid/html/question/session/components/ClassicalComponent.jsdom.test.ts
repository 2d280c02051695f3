// The classical-article host's answer on the card: a "word" answer holds its grade in the word answer panel
// until that panel's "下一题"; any other answer goes to the page at once. The bar's own grade is never used.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import type { AnswerCallback, AnswerKind, CardRenderer } from '../../renderers/CardRenderer';
import { ClassicalRenderer } from '../../renderers/ClassicalRenderer';
import type { HostInput } from '../questionSession';
import { mountInView } from '../../testing/mount';
import ClassicalComponent from './ClassicalComponent.vue';

const US = '\u001f';
const ARTICLE = '学而时习之{{c1::(时,1)}}，不亦说乎{{c2::(说,2)}}？';
const FLDS = ['论语', '孔子', ARTICLE, 'c1、按时|c2、同“悦”'].join(US);
const input = (): HostInput => ({
  cardType: 'differentClassical',
  cardData: {
    note: { id: 'n1', mid: 'sysWYWModal', flds: FLDS },
    card: { id: 'c1', nid: 'n1', tmpl: 'c', ord: 1, did: 'd1' },
    all: [
      { tmpl: 'c', ord: 1 },
      { tmpl: 'c', ord: 2 },
    ],
    activeOrd: 1,
  } as unknown as HostInput['cardData'],
});

let p: TestPlatform;
beforeEach(() => void (p = useTestPlatform()));
afterEach(async () => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  await p.dispose();
});

function host() {
  let answer: AnswerCallback | undefined;
  vi.spyOn(ClassicalRenderer.prototype, 'showQuestion').mockImplementation(function (cb?: AnswerCallback) {
    answer = cb;
    return '<p>学而时习之</p>';
  });
  const w = mountInView(ClassicalComponent, {
    props: { show: { answer: false }, cardData: input() },
    attachTo: document.body,
  });
  const r = (w.vm as unknown as { renderCard(): CardRenderer }).renderCard();
  vi.spyOn(r as ClassicalRenderer, 'showCommonAnswer').mockReturnValue('<b>按时</b>');
  return { w, answer: (a: unknown, kind: AnswerKind) => answer!(a as never, kind) };
}

describe('the classical host', () => {
  it('holds a "word" answer in the word panel until its "下一题"', async () => {
    const { w, answer } = host();
    await w.vm.$nextTick();
    expect(w.find('.card-frontside').text()).toBe('学而时习之');
    answer({ ease: 3 }, 'word');
    await w.vm.$nextTick();
    expect(w.emitted('classicalAnswerCb')).toBeUndefined();
    const bar = w.find('#classical-card-backside #common-answer-nav');
    expect(bar.text()).toBe('下一题');
    expect(w.find('.card-hint--choice').text()).toContain('按时');
    await bar.find('button').trigger('click');
    expect(w.emitted('classicalAnswerCb')).toEqual([[{ ease: 3 }]]);
    // the held answer goes once
    await bar.find('button').trigger('click');
    expect(w.emitted('classicalAnswerCb')).toHaveLength(1);
  });

  it('sends any other answer at once, without the panel', async () => {
    const { w, answer } = host();
    answer({ ease: 2 }, '');
    await w.vm.$nextTick();
    expect(w.emitted('classicalAnswerCb')).toEqual([[{ ease: 2 }]]);
    expect(w.find('#classical-card-backside #common-answer-nav').exists()).toBe(false);
  });
});
