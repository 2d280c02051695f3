// A web view for the browser tests that the question host page loads in place of the question view's index:
// the answer document of the sample papers, loaded from the study database and the backend as the answer
// sheets load them, each in its own layout, and of a fixture paper with hostile fields in any layout.
import { createApp, h, nextTick, ref, type App } from 'vue';
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { installSafeHtml } from '@/shared/safeHtml';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { hybridDBUtil } from '@/hybrid/html/question/core/hybridDBUtil';
import { httpAjax } from '@/hybrid/html/question/core/hybridHttpUtil';
import { deepClone } from '@/hybrid/html/question/core/hybridCommonUtil';
import PdfAnswer from '@/hybrid/html/question/paper/PdfAnswer';
import { PaperJsonUtil } from '@/hybrid/html/question/paper/paperJsonUtil';
import type { PaperData, PaperNode } from '@/hybrid/html/question/paper/paperTypes';
import type { PdfProbe, PdfShown, SamplePaper } from './pdf-types';

// the readiness object listens before the host can answer
commonAPI();

const BANK_PAPER = '201401-SHSJZK-1';
const ARTICLE_PAPERS = { classical: '900990101', wyw: '900990102' } as const;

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
const builder = new PaperJsonUtil();

const leavesOf = (nodes: PaperNode[]): PaperNode[] =>
  nodes.flatMap((n) => (Array.isArray(n.children) ? leavesOf(n.children) : [n]));

/** A sample paper as its answer sheet holds it before showing the document. */
async function samplePaper(which: SamplePaper): Promise<PaperData> {
  if (which === 'paper') {
    const row = await hybridDBUtil.getFirstByQuery<PaperData>('SELECT * FROM papers WHERE paperId = ?', [BANK_PAPER]);
    const filled = await builder._initPaperData(row as PaperData);
    if (!filled) throw new Error(`paper ${BANK_PAPER} has no questions`);
    return filled;
  }
  const reply = await httpAjax<{ results?: Array<Record<string, unknown>> }>('classes/zetPaper', 'GET', {
    where: { paperCode: ARTICLE_PAPERS[which] },
    limit: 1,
  });
  const rec = reply?.results?.[0];
  if (!rec) throw new Error(`no paper record ${ARTICLE_PAPERS[which]}`);
  const list = JSON.parse(String(rec.paperQuestionList)) as PaperNode[];
  const out = await builder.forMatePaperJson({ paperData: list });
  return { paperName: String(rec.paperName ?? ''), paperQuestionList: deepClone(out.paperQuestionList) };
}

async function render(paper: PaperData, pdfType: string, answerType: string): Promise<PdfShown> {
  app?.unmount();
  reported.value = null;
  app = createApp({
    render: () =>
      h(PdfAnswer, {
        paper,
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
      return { text: m.textContent ?? '', state: m.dataset.state ?? '', background: s.backgroundColor, color: s.color };
    }),
    materials: [...doc.querySelectorAll('.p-material')].map((m) => m.textContent ?? ''),
    questions: [...doc.querySelectorAll('.q-item')].map((q) => q.textContent ?? ''),
    blanks: [...doc.querySelectorAll('.p-material')].flatMap(
      (m) => (m.textContent ?? '').match(/（\d+）你你你你/g) ?? [],
    ),
  };
}

const probe: PdfProbe = {
  show: (pdfType, answerType) => render(paper(), pdfType, answerType),
  async sample(which, answerType) {
    const p = await samplePaper(which);
    const [first, second] = leavesOf(p.paperQuestionList).filter((l) => l.pdfType !== 'wyw' || which !== 'wyw');
    Object.assign(first, { userAnswer: 3, isCorrect: true });
    Object.assign(second, { userAnswer: 1, isCorrect: false });
    return render(p, which, answerType);
  },
  async tap(place) {
    document.querySelectorAll<HTMLElement>('.q-mark')[place]?.click();
    await nextTick();
    return reported.value;
  },
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((started) => {
    if (!started.ok) {
      window.__pdfState = `${started.reason}: ${started.message}`;
      return;
    }
    window.__pdf = probe;
    window.__pdfState = 'ready';
  })
  .catch((e: unknown) => {
    window.__pdfState = `failed: ${String((e as Error)?.message ?? e)}`;
  });
