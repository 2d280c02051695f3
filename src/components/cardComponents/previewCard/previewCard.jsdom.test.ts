// The card preview: both sides built from the note with their labels, picture markers as pictures of the deck
// folder (each occurrence, in order), typed text through the sanitiser, switching sides and closing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import PreviewCard from './previewCard.vue';
import { parseBackHtml, parseFlds, parseFrontHtml, splitMarkers } from './previewCard';

const DECK = '1700000000009';
const note = (front: string, back = '', remark = '') => ({ flds: ['无', front, back, remark].join('\u001f') });
let p: TestPlatform;
let made: string[];

beforeEach(async () => {
  p = useTestPlatform();
  made = [];
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const u = `blob:test/${++n}`;
    made.push(u);
    return u;
  });
  URL.revokeObjectURL = vi.fn();
  for (const f of ['a.jpg', 'b.jpg']) await p.io.writeBytes(`_doc/decks/${DECK}/${f}`, new Uint8Array([0xff, 0xd8]));
});
afterEach(async () => {
  await p.dispose();
});

const pictures = (root: HTMLElement) => [...root.querySelectorAll('img')].map((i) => i.dataset.name);

describe('preview markup', () => {
  it.each([
    ['', []],
    ['无\u001f\u001f\u001f', ['无', '', '', '']],
    ['a\u001fb', ['a', 'b']],
  ])('parseFlds(%j)', (flds, want) => {
    expect(parseFlds(flds)).toEqual(want);
  });

  it.each([
    ['x[image:a.jpg]y[image:a.jpg]', ['a.jpg', 'a.jpg']],
    ['[image:a.jpg][image:b.jpg]', ['a.jpg', 'b.jpg']],
    ['[IMAGE:a.jpg]', []],
    ['[image:../a.jpg]', []],
    ['[image:]', []],
    // the reader takes what follows the first seven characters, whatever they are
    ['[imagery]', ['y']],
  ])('markers of %j', (field, names) => {
    expect(splitMarkers(field).flatMap((m) => (m.kind === 'picture' ? [m.name] : []))).toEqual(names);
  });

  it('front: question label, the front with both pictures of a marker written twice, the hint', async () => {
    const side = await parseFrontHtml(note('问[image:a.jpg]中[image:a.jpg]尾'), { deckId: DECK });
    expect([...side.root.querySelectorAll('.preview-label')].map((l) => l.textContent)).toEqual([
      '问题',
      '请说出正确答案',
    ]);
    expect(pictures(side.root)).toEqual(['a.jpg', 'a.jpg']);
    expect(side.root.textContent).toBe('问题问中尾请说出正确答案');
    expect(made).toHaveLength(2);
  });

  it('back: question, a spacer, answer and remark, a remark picture under "注释"; typed markup sanitised', async () => {
    const side = await parseBackHtml(
      note('问', '<b onclick="x()">答</b><script>window.bad=1</script>', '[image:b.jpg]'),
      {
        deckId: DECK,
      },
    );
    const kids = [...side.root.children].map((c) => c.className);
    expect(kids).toEqual([
      'preview-label preview-question',
      'preview-field',
      'preview-spacer',
      'preview-label preview-answer',
      'preview-field',
      'preview-label preview-remark',
      'preview-field',
    ]);
    expect(pictures(side.root.children[6] as HTMLElement)).toEqual(['b.jpg']);
    const answer = side.root.children[4] as HTMLElement;
    expect(answer.querySelector('b')?.textContent).toBe('答');
    expect(answer.innerHTML).not.toMatch(/onclick|script/);
  });

  it('a marker naming a missing file shows no picture and the rest still shows', async () => {
    const side = await parseFrontHtml(note('前[image:none.jpg]后'), { deckId: DECK });
    expect(pictures(side.root)).toEqual([]);
    expect(side.root.textContent).toContain('前后');
  });
});

describe('the preview component', () => {
  let w: VueWrapper;
  afterEach(() => w?.unmount());

  it('opens on the front, a tap on the panel shows the back, the close icon closes; empty fields show labels', async () => {
    w = mount(PreviewCard, { attachTo: document.body });
    const vm = w.vm as unknown as { previewFrontSide(n: { flds: string }, o: { deckId: string }): Promise<void> };
    await vm.previewFrontSide({ flds: '无\u001f\u001f\u001f' }, { deckId: DECK });
    await flushPromises();
    expect(w.get('[data-role="side"]').text()).toBe('正面');
    expect(w.text()).toContain('点击切换正反面答案');
    expect(w.get('[data-role="body"]').text()).toBe('问题请说出正确答案');
    await w.get('[data-role="panel"]').trigger('click');
    expect(w.get('[data-role="side"]').text()).toBe('背面');
    expect(w.get('[data-role="body"]').text()).toBe('问题答案注释');
    await w.get('[data-role="close"]').trigger('click');
    expect(w.find('[data-role="panel"]').exists()).toBe(false);
    await vm.previewFrontSide(note('[image:a.jpg]'), { deckId: DECK });
    await flushPromises();
    expect(w.get('[data-role="side"]').text()).toBe('正面');
    expect(w.findAll('[data-role="body"] img')).toHaveLength(1);
    await w.get('[data-role="cover"]').trigger('click');
    expect(w.find('[data-role="panel"]').exists()).toBe(false);
  });
});
