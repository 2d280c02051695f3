// The recitation document shown on screen and laid out for print: the same articles, the print cut into
// balanced pages with a header picture and footer lines.
import { defineComponent, h, nextTick, onMounted, ref, shallowRef, type PropType } from 'vue';
import { platform } from '@/platform';
import { deepClone } from '../../core/hybridCommonUtil';
import { html } from '../blocks/blockCommon';
import { captureWindow } from './capture';
import { creteBase64ToIMG, delayTime } from './hybridFileUtil';
import { layoutPart, PAGE_H, PAGE_W } from './pageLayout';
import { printLines, screenLines, toDisplay, type DisplayArticle, type ReciteArticle } from './recite';
import { FONT, reportFailure, reportSuccess } from './TranslatePDF';

export const RECITE_BODY_TOP = 60;
export const RECITE_BODY_H = 742;
export const FOOTER_LINES = [
  '下载“澄溪文言文APP”，使用背默通关自测卷（可打印），检查背默效果',
  '实虚词/句式专项训练，古诗文背默自测、中考真题题库，更多内容请关注“澄溪文言文”公众号',
];

let topImg = '';
/** The header picture of every printed page (drawn once, as a PNG). */
export function TOP_IMG(): string {
  if (topImg || typeof document === 'undefined') return topImg;
  const c = document.createElement('canvas');
  c.width = 1400;
  c.height = 72;
  const g = c.getContext('2d');
  if (!g) return '';
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#8b0000';
  g.fillRect(0, 62, c.width, 4);
  g.font = `bold 36px ${FONT}`;
  g.fillText('澄溪文言文 · 背诵篇目', 0, 46);
  topImg = c.toDataURL('image/png');
  return topImg;
}

// the underline picture at the foot of a character: a dotted line 16 below the text
const SENTENCE_1 =
  '.sentence-1{padding-bottom:16px;background:repeating-linear-gradient(90deg,#333 0 3px,transparent 3px 5px) no-repeat left bottom/100% 1px;}';
const css = (print: boolean) => {
  const scope = print ? '.recite-renderPdf' : '.recite-renderDom';
  return (
    `${scope} ${SENTENCE_1}${scope} .sentence-2{border-bottom:2px solid #000;padding-bottom:${print ? 10 : 5}px;}` +
    `${scope} [data-word-mode="high-light"]{border:1px solid #000;background:#fff;}`
  );
};

export const Recite = defineComponent({
  name: 'Recite',
  props: {
    paperData: { type: Array as PropType<DisplayArticle[]>, default: () => [] },
    renderType: { type: String, default: 'renderPdf' },
  },
  setup(props) {
    return () =>
      h('div', { class: `recite recite-${props.renderType}` }, [
        h('style', css(props.renderType === 'renderPdf')),
        ...props.paperData.map((a) =>
          h('div', { class: 'recite-article', style: 'padding:0 70px;margin-bottom:10px;' }, [
            h('div', { class: 'recite-title', style: 'font-size:16px;font-weight:bold;line-height:28px;' }, a.title),
            a.author ? h('div', { class: 'recite-author', style: 'font-size:14px;line-height:28px;' }, a.author) : null,
            ...a.sentenceDom.map((p) =>
              html('p', 'recite-line', p, { style: 'margin:0;font-size:14px;line-height:36px;letter-spacing:2px;' }),
            ),
          ]),
        ),
      ]);
  },
});

export const RenderRecite = defineComponent({
  name: 'RenderRecite',
  props: { paper: { type: Array as PropType<ReciteArticle[]>, default: () => [] } },
  setup(props) {
    const list = shallowRef<DisplayArticle[]>([]);
    onMounted(() => (list.value = deepClone(props.paper).map((a) => toDisplay(a, screenLines))));
    return () => h(Recite, { paperData: list.value, renderType: 'renderDom' });
  },
});

export const RecitePrint = defineComponent({
  name: 'RecitePrint',
  props: {
    paper: { type: Array as PropType<ReciteArticle[]>, default: () => [] },
    pdfType: { type: String, default: 'classical' },
  },
  setup(props, { expose }) {
    const list = shallowRef<DisplayArticle[]>([]);
    const body = ref<HTMLElement>();
    const strip = ref<HTMLElement>();
    const pages = ref(0);

    function makePage(i: number): HTMLElement {
      const page = document.createElement('div');
      page.className = 'pdf-page recite-renderPdf';
      page.style.cssText = `position:absolute;top:0;left:${PAGE_W * i}px;width:${PAGE_W}px;height:${PAGE_H}px;overflow:hidden;background:#fff;font-family:${FONT};`;
      const head = document.createElement('div');
      head.style.cssText = 'position:absolute;left:70px;top:10px;width:450px;height:36px;overflow:hidden;';
      const img = document.createElement('img');
      img.src = TOP_IMG();
      img.style.cssText = 'width:700px;height:36px;display:block;max-width:none;';
      head.appendChild(img);
      page.appendChild(head);
      strip.value!.appendChild(page);
      return page;
    }

    function handleDom(): number {
      const s = strip.value!;
      s.replaceChildren();
      const m = layoutPart(body.value!, makePage, RECITE_BODY_TOP, RECITE_BODY_H, true);
      Array.from(s.children).forEach((page, i) => {
        const foot = document.createElement('div');
        foot.className = 'pdf-footer';
        foot.style.cssText =
          'position:absolute;left:70px;right:70px;bottom:5px;display:flex;justify-content:space-between;align-items:flex-end;font-size:10px;color:#666;line-height:12px;';
        const lines = document.createElement('div');
        FOOTER_LINES.forEach((t, k) => {
          const d = document.createElement('div');
          d.textContent = t;
          if (k > 0) d.style.marginTop = '5px';
          lines.appendChild(d);
        });
        const no = document.createElement('span');
        no.textContent = `P${i + 1}`;
        foot.append(lines, no);
        page.appendChild(foot);
      });
      s.style.width = `${PAGE_W * m}px`;
      pages.value = m;
      return m;
    }

    async function prepare(): Promise<void> {
      list.value = deepClone(props.paper).map((a) => toDisplay(a, printLines));
      await nextTick();
      handleDom();
    }

    async function sendImgList(code: string): Promise<string[] | undefined> {
      void code;
      try {
        platform.ui.showLoading({ title: '生成中...', mask: true });
        await prepare();
        await delayTime(1000);
        const s = strip.value!;
        s.style.left = '0';
        s.style.overflow = 'auto';
        const m = pages.value;
        const files: string[] = [];
        for (let p = 1; p <= m; p++) {
          platform.ui.showLoading({ title: `正在生成(${p}/${m})`, mask: true });
          await delayTime(500);
          const url = await captureWindow(s, PAGE_W * (p - 1));
          files.push((await creteBase64ToIMG(url, `pdf-${p}.jpg`)).file);
        }
        reportSuccess();
        return files;
      } catch (e) {
        await reportFailure(e);
        return undefined;
      }
    }

    expose({ sendImgList, handleDom, pages });
    onMounted(() => void prepare());

    return () =>
      h('div', { class: 'recite-print', style: `position:relative;font-family:${FONT};` }, [
        h('div', { style: 'position:relative;height:0;overflow:visible;' }, [
          h(
            'div',
            {
              ref: body,
              class: 'recite-print-body',
              style: `position:absolute;top:0;left:0;width:${PAGE_W}px;visibility:hidden;background:#fff;`,
            },
            props.pdfType === 'classical' ? [h(Recite, { paperData: list.value, renderType: 'renderPdf' })] : [],
          ),
        ]),
        h('div', {
          ref: strip,
          class: 'pdf-strip',
          'data-pages': pages.value,
          style: `position:relative;left:0;top:0;width:${PAGE_W}px;height:${PAGE_H}px;overflow:hidden;background:#fff;`,
        }),
      ]);
  },
});
