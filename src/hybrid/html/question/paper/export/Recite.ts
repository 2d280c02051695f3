// The recitation articles as shown on screen and as laid out for print, with the marks of both.
import { defineComponent, h, type PropType } from 'vue';
import { html } from '../blocks/blockCommon';
import type { DisplayArticle } from './reciteData';
import { FONT } from './TranslatePDF';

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
