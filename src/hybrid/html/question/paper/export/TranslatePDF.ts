// the generator's own types bring in Node's globals; its browser build is typed beside this file
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./qrcode-browser.d.ts" />
// The print of a paper: question and answer parts cut into A4 pages side by side in one strip, each page
// captured to a JPEG under `_doc/` and into the gallery. The route alone lays out the sample paper.
import { defineComponent, h, nextTick, onMounted, ref, shallowRef, type PropType } from 'vue';
import * as QRCode from 'qrcode/lib/browser';
import { createLogger, platform } from '@/platform';
import { data as samplePaper } from '../../session/samplePaper';
import { ClassicalAnswer } from '../blocks/ClassicalAnswer';
import { ClassicalQuestion } from '../blocks/ClassicalQuestion';
import { PaperAnswer } from '../blocks/PaperAnswer';
import { PaperQuestion } from '../blocks/PaperQuestion';
import type { PaperData } from '../paperTypes';
import { creteBase64ToIMG, delayTime } from './hybridFileUtil';
import { layoutPart, PAGE_H, PAGE_W } from './pageLayout';
import { _initData, randomPaperNumber } from './printFormat';
import { captureWindow } from './capture';

const log = createLogger('TranslatePDF');

export const CONTENT_TOP = 10;
export const CONTENT_H = 802;
/** Sections stand this far in from both sides of the page column. */
export const INSET = 70;
export const FONT = '"新宋体", "NSimSun", "SimSun", "Noto Serif CJK SC", "Source Han Serif SC", serif';
const SCAN_HINT =
  '*完成答题后，请用澄溪文言文APP扫描二维码，录入答题结果。APP会根据你的答题过程给出有针对性的学习路径。';

const emptyPaper = (): PaperData => ({
  paperName: '',
  grade: '',
  paperType: '',
  paperArea: '',
  paperYear: '',
  paperQuestionList: [],
});

export function qrDataUrl(textValue: string): Promise<string> {
  return QRCode.toDataURL(textValue, {
    errorCorrectionLevel: 'H',
    width: 100,
    margin: 1,
    color: { dark: '#000000', light: '#ffffff' },
  });
}

export function footerText(n: number, m: number): string {
  return `第${n}页（共${m}页）`;
}

function showNotice(message: string): void {
  platform.ui.showLoading({ title: message, mask: true });
}

/** The end of a failed export: the error in an alert, then "生成失败". */
export async function reportFailure(e: unknown): Promise<void> {
  platform.ui.hideLoading();
  await platform.ui.modal({ title: '提示', content: String((e as Error)?.message ?? e), showCancel: false });
  platform.ui.toast({ title: '生成失败', icon: 'none' });
}

export function reportSuccess(): void {
  platform.ui.hideLoading();
  platform.ui.toast({ title: '生成成功', icon: 'none' });
}

export default defineComponent({
  name: 'TranslatePDF',
  props: {
    pdfType: { type: String, default: 'classical' },
    paper: { type: Object as PropType<PaperData>, default: undefined },
  },
  setup(props, { expose }) {
    const paperData = shallowRef<PaperData>(emptyPaper());
    const paperNumber = ref('');
    const qr = ref('');
    const answerPageNumber = ref(0);
    const totalPageNumber = ref(0);
    const questionPart = ref<HTMLElement>();
    const answerPart = ref<HTMLElement>();
    const strip = ref<HTMLElement>();
    // every layout mounts its blocks afresh, and a layout overtaken by a newer one stops
    const layoutNo = ref(0);

    function makePage(index: number): HTMLElement {
      const page = document.createElement('div');
      page.className = 'pdf-page';
      page.style.cssText = `position:absolute;top:0;left:${PAGE_W * index}px;width:${PAGE_W}px;height:${PAGE_H}px;overflow:hidden;background:#fff;`;
      strip.value!.appendChild(page);
      return page;
    }

    function decorate(): void {
      const pages = Array.from(strip.value!.children) as HTMLElement[];
      const m = pages.length;
      const firstAnswer = m - answerPageNumber.value;
      pages.forEach((page, i) => {
        const foot = document.createElement('div');
        foot.className = 'pdf-footer';
        foot.style.cssText =
          'position:absolute;left:70px;right:70px;bottom:5px;display:flex;justify-content:space-between;font-size:10px;color:#666;line-height:14px;';
        const left = document.createElement('span');
        left.textContent = '澄溪文言文APP';
        const right = document.createElement('span');
        right.textContent = footerText(i + 1, m);
        foot.append(left, right);
        page.appendChild(foot);
        if (i >= firstAnswer) {
          for (const [x, y] of [
            [10, 20],
            [566, 20],
            [10, 822],
            [566, 822],
          ]) {
            const mark = document.createElement('div');
            mark.className = 'pdf-corner';
            mark.style.cssText = `position:absolute;left:${x}px;top:${y}px;width:20px;height:20px;background:#000;`;
            page.appendChild(mark);
          }
        }
      });
    }

    /** Cuts both parts into pages: the answer part always begins on a page of its own. */
    function handleDom(): void {
      const s = strip.value!;
      s.replaceChildren();
      const q = layoutPart(questionPart.value!, (i) => makePage(i), CONTENT_TOP, CONTENT_H);
      const a = layoutPart(answerPart.value!, (i) => makePage(q + i), CONTENT_TOP, CONTENT_H);
      answerPageNumber.value = a;
      totalPageNumber.value = q + a;
      s.style.width = `${PAGE_W * (q + a)}px`;
      s.style.height = `${PAGE_H}px`;
      decorate();
    }

    /** Lays `paper` out; false when a newer layout took over meanwhile. */
    async function layOut(paper: PaperData, code: string): Promise<boolean> {
      const no = ++layoutNo.value;
      const current = () => no === layoutNo.value;
      paperNumber.value = code;
      qr.value = '';
      paperData.value = emptyPaper();
      await nextTick();
      if (!current()) return false;
      paperData.value = _initData(paper);
      const url = await qrDataUrl(code);
      if (!current()) return false;
      qr.value = url;
      await nextTick();
      await waitImages(questionPart.value!);
      await waitImages(answerPart.value!);
      if (!current()) return false;
      handleDom();
      return true;
    }

    async function testCard(): Promise<void> {
      try {
        await layOut(
          samplePaper as unknown as PaperData,
          randomPaperNumber(() => platform.random.next()),
        );
      } catch (e) {
        log.warn('the sample paper could not be laid out', e);
      }
    }

    /** Prints `paper`; the saved files in page order, or nothing when the print failed. */
    async function sendImgList(code: string): Promise<string[] | undefined> {
      const list: string[] = [];
      try {
        const number = code ? String(code) : randomPaperNumber(() => platform.random.next());
        platform.ui.showLoading({ title: '生成中...', mask: true });
        if (!(await layOut(props.paper ?? emptyPaper(), number))) throw new Error('另一次生成已开始');
        await delayTime(1000);
        const m = totalPageNumber.value;
        strip.value!.style.overflow = 'auto';
        for (let p = 1; p <= m; p++) {
          showNotice(`正在生成(${p}/${m})`);
          const dataUrl = await captureWindow(strip.value!, PAGE_W * (p - 1));
          list.push((await creteBase64ToIMG(dataUrl, `pdf-${p}.jpg`)).file);
        }
        reportSuccess();
        return list;
      } catch (e) {
        await reportFailure(e);
        return undefined;
      }
    }

    expose({ sendImgList, testCard, handleDom, paperNumber, answerPageNumber, totalPageNumber });
    onMounted(() => void testCard());

    const titleBlock = (left: Array<ReturnType<typeof h> | null>, paddingTop: number, height?: number) =>
      h(
        'div',
        {
          class: 'pdf-title-block',
          style: `display:flex;align-items:center;justify-content:space-between;padding:${paddingTop}px 70px 10px;${height ? `height:${height}px;box-sizing:border-box;` : ''}`,
        },
        [
          h('div', { class: 'pdf-title-left', style: 'flex:1;' }, left),
          h('div', { class: 'pdf-qr', style: 'width:90px;height:90px;padding-left:10px;flex:none;' }, [
            qr.value ? h('img', { src: qr.value, style: 'width:90px;height:90px;display:block;' }) : null,
          ]),
        ],
      );

    return () => {
      const d = paperData.value;
      const type = props.pdfType;
      const Q = type === 'paper' ? PaperQuestion : type === 'classical' ? ClassicalQuestion : null;
      const A = type === 'paper' ? PaperAnswer : type === 'classical' ? ClassicalAnswer : null;
      const sheet = d.paperType ? (type === 'paper' ? `${d.paperType}试卷答题卡` : `${d.paperType}答题卡`) : '';
      const partStyle = `position:absolute;top:0;left:0;width:${PAGE_W}px;visibility:hidden;font-family:${FONT};font-size:12px;line-height:28px;background:#fff;`;
      return h('div', { class: 'translate-pdf', style: `position:relative;font-family:${FONT};` }, [
        h('div', { class: 'pdf-measure', style: 'position:relative;height:0;overflow:visible;' }, [
          h('div', { ref: questionPart, class: 'pdf-question-part', style: `${partStyle}letter-spacing:1px;` }, [
            titleBlock(
              [
                h('div', { style: 'font-size:16px;font-weight:bold;line-height:24px;' }, [
                  `${d.paperType ?? ''}（`,
                  h('span', { style: 'font-size:14px;' }, String(d.paperArea ?? '')),
                  '）',
                ]),
                h('div', { style: 'margin-top:20px;font-size:10px;line-height:24px;' }, SCAN_HINT),
              ],
              30,
              150,
            ),
            h(
              'div',
              {
                class: 'pdf-paper-name',
                style: 'text-align:center;font-size:16px;font-weight:bold;margin-bottom:10px;',
              },
              String(d.paperName ?? ''),
            ),
            Q
              ? h('div', { class: 'pdf-inset', style: `padding:0 ${INSET}px;` }, [
                  h(Q, { key: layoutNo.value, paperData: d, showType: 'translate' }),
                ])
              : null,
          ]),
          h('div', { ref: answerPart, class: 'pdf-answer-part', style: partStyle }, [
            h('div', { style: 'padding-top:30px;' }, [
              titleBlock(
                [
                  h('div', { style: 'font-size:16px;font-weight:bold;' }, String(d.paperName ?? '')),
                  sheet ? h('div', { style: 'margin-top:20px;font-size:14px;' }, sheet) : null,
                ],
                0,
              ),
            ]),
            h('div', { class: 'pdf-corner-band', style: 'height:26px;' }),
            h('div', { style: 'font-size:14px;padding-left:70px;' }, '参考答案'),
            A
              ? h('div', { class: 'pdf-inset', style: `padding:0 ${INSET}px;` }, [
                  h(A, { key: layoutNo.value, paperData: d }),
                ])
              : null,
          ]),
        ]),
        h('div', {
          ref: strip,
          class: 'pdf-strip',
          'data-pages': totalPageNumber.value,
          style: `position:relative;left:0;top:0;height:${PAGE_H}px;width:${PAGE_W}px;overflow:hidden;background:#fff;font-family:${FONT};`,
        }),
      ]);
    };
  },
});

function waitImages(el: HTMLElement): Promise<void> {
  const imgs = Array.from(el.querySelectorAll('img')).filter((i) => !i.complete);
  // a picture that fails is laid out without it rather than holding the print forever
  return Promise.all(
    imgs.map(
      (i) =>
        new Promise<void>((r) => {
          i.addEventListener('load', () => r(), { once: true });
          i.addEventListener('error', () => r(), { once: true });
        }),
    ),
  ).then(() => undefined);
}
