// The recitation document for print: cut into balanced pages with the header picture and the footer lines,
// each page captured to a picture.
import { defineComponent, h, nextTick, onMounted, ref, shallowRef, type PropType } from 'vue';
import { platform } from '@/platform';
import { deepClone } from '../../core/hybridCommonUtil';
import { captureWindow } from './capture';
import { creteBase64ToIMG, delayTime } from './hybridFileUtil';
import { layoutPart, PAGE_H, PAGE_W } from './pageLayout';
import { printLines, toDisplay, type DisplayArticle, type ReciteArticle } from './reciteData';
import { FOOTER_LINES, Recite, RECITE_BODY_H, RECITE_BODY_TOP, TOP_IMG } from './Recite';
import { FONT, reportFailure, reportSuccess } from './TranslatePDF';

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
