// A page for the browser tests: the answer document of a sample paper in one of its three layouts, the paper
// holding word questions set into its article, answered and unanswered questions, and hostile fields.
import { createApp, h, nextTick, ref, type App } from 'vue';
import { installSafeHtml } from '@/shared/safeHtml';
import PdfAnswer from '@/hybrid/html/question/paper/PdfAnswer';
import type { PaperData, PaperNode } from '@/hybrid/html/question/paper/paperTypes';
import type { PdfProbe } from './pdf-types';

const EVIL = '<img src=x onerror="window.__hit=1"><script>window.__hit=2</script>';
const rec = (sentence: string) =>
  JSON.stringify({ wordMeaning: '', examples: [{ source: '', sentence, translation: sentence }] });

function paper(): PaperData {
  return {
    paperName: `示例卷${EVIL}`,
    paperQuestionList: [
      {
        title: '文言文',
        children: [
          {
            title: '阅读下文',
            literature: '学而时习之，不亦说乎？<br>有朋自远方来，不亦乐乎？',
            children: [
              {
                cardId: 'w2',
                question: '解释字词题',
                type: 'g',
                pdfType: 'wyw',
                stem: '有朋自远方{来}',
                answer: '到来',
                value: '来',
                startIdx: 16,
                endIdx: 17,
                userAnswer: 1,
                isCorrect: false,
              },
              {
                cardId: 'w1',
                question: '解释字词题',
                type: 'g',
                pdfType: 'wyw',
                stem: '学而时{习}之',
                answer: '温习',
                value: '习',
                startIdx: 3,
                endIdx: 4,
                userAnswer: 3,
                isCorrect: true,
              },
              {
                cardId: 'g1',
                question: '填空题',
                type: 'e',
                dbQuestion: `{{e1::(名句默写#<div>{{c1::${rec('会当{凌绝顶}。')}}}</div>, 1)}}`,
              },
              { cardId: 'h1', question: '问答题', type: 'h', stem: `为什么${EVIL}`, answer: EVIL },
            ],
          },
        ],
      },
    ],
  };
}

let app: App | null = null;
const reported = ref<string | null>(null);

const probe: PdfProbe = {
  async show(pdfType, answerType) {
    app?.unmount();
    reported.value = null;
    app = createApp({
      render: () =>
        h(PdfAnswer, {
          paper: paper(),
          pdfType,
          answerType,
          onChangeAnswer: (leaf: PaperNode) => (reported.value = String(leaf.cardId)),
        }),
    });
    installSafeHtml(app);
    app.mount('#doc');
    await nextTick();
    await document.fonts.ready;
    const doc = document.getElementById('doc')!;
    return {
      width: doc.getBoundingClientRect().width,
      title: doc.querySelector('.pdf-title')?.textContent ?? null,
      marks: [...doc.querySelectorAll<HTMLElement>('.q-mark')].map((m) => {
        const s = getComputedStyle(m);
        return {
          text: m.textContent ?? '',
          state: m.dataset.state ?? '',
          background: s.backgroundColor,
          color: s.color,
        };
      }),
      material: doc.querySelector('.p-group .p-material')?.textContent ?? '',
      questions: doc.querySelectorAll('.q-item').length,
    };
  },
  async tap(place) {
    document.querySelectorAll<HTMLElement>('.q-mark')[place]?.click();
    await nextTick();
    return reported.value;
  },
};

window.__pdf = probe;
window.__pdfState = 'ready';
