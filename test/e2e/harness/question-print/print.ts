// A web view for the browser tests that the question host page loads in place of the question view's index: it
// lays the built-in sample paper on one printed page the way the paper print layouts do, each question through
// the print renderer on one shared template card and into the page through the sanitiser.
import { installWebPlatform } from '@/platform/web';
import { appVersionSetting } from '@/settings';
import { setSafeHtml } from '@/shared/sanitize';
import { commonAPI } from '@/hybrid/html/question/static/hybridUtil';
import { hybridDBUtil } from '@/hybrid/html/question/core/hybridDBUtil';
import { createPrintTemplateCard, mapQuestion } from '@/hybrid/html/question/renderers/printCall';
import type { PrintChoiceData, PrintGapData } from '@/hybrid/html/question/renderers/printSubQuestions';
import { data as samplePaper } from '@/hybrid/html/question/session/samplePaper';
import { paperJson1 } from '@/hybrid/html/question/session/paperJson';
import type { PrintedPaper, PrintedQuestion, PrintProbe } from './print-types';

// the readiness object listens before the host can answer
commonAPI();

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A sentence with its brace groups as blanks to write in. */
function withBlanks(sentence: string): string {
  return sentence.replace(/\{([^{}]*)\}/g, (_m, t: string) => `<span class="blank">${'　'.repeat(t.length)}</span>`);
}

function block(html: string, cls: string): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  setSafeHtml(el, html);
  return el;
}

const probe: PrintProbe = {
  async layout() {
    const sheet = document.getElementById('paper')!;
    sheet.replaceChildren();
    const card = createPrintTemplateCard();
    const questions: PrintedQuestion[] = [];
    let no = 0;
    for (const section of samplePaper.paperQuestionList) {
      sheet.appendChild(block(`${esc(section.title)}（${section.score}分）`, 'section-title'));
      for (const group of section.children) {
        sheet.appendChild(block(`${esc(group.title)}（${group.score}分）`, 'group-title'));
        if (group.literature) sheet.appendChild(block(esc(group.literature).replace(/\n/g, '<br>'), 'material'));
        for (const leaf of group.children) {
          no += 1;
          let html: string;
          if (leaf.question === '原文默写' || leaf.question === '填空题') {
            html = withBlanks((mapQuestion(card, leaf) as PrintGapData).sentence);
          } else if (leaf.question === '选择题') {
            // one renderer per read, as the layouts do
            const title = (mapQuestion(card, leaf) as PrintChoiceData).answerTitle;
            const options = (mapQuestion(card, leaf) as PrintChoiceData).choiceList;
            const answer = (mapQuestion(card, leaf) as PrintChoiceData).answer;
            html = `${title}<ul class="options">${options.map((o) => `<li>${o}</li>`).join('')}</ul>`;
            sheet.dataset[`answer${no}`] = answer;
          } else {
            html = mapQuestion(card, leaf) as string;
          }
          const el = block(`<span class="no">${no}.</span>${html}`, 'question');
          el.dataset.cardId = leaf.cardId;
          sheet.appendChild(el);
          questions.push({
            no,
            cardId: leaf.cardId,
            kind: leaf.question,
            letter: leaf.type,
            text: el.textContent ?? '',
            blanks: el.querySelectorAll('.blank').length,
            dotted: el.querySelectorAll('.word-under-pot, .pdf-word-active, .explain-word--active').length,
          });
        }
      }
    }
    const referenceCards = paperJson1.paperData.flatMap((s) =>
      s.children.flatMap((g) => g.children.map((l) => l.cardId)),
    );
    const marks = referenceCards.map(() => '?').join(',');
    const rows = await hybridDBUtil.getAllRowByQuery<{ id: string }>(
      `SELECT id FROM cards_source WHERE id IN (${marks}) ORDER BY id`,
      referenceCards,
    );
    await document.fonts.ready;
    const rect = sheet.getBoundingClientRect();
    const result: PrintedPaper = {
      headings: Array.from(sheet.querySelectorAll('.section-title, .group-title')).map((e) => e.textContent ?? ''),
      questions,
      templateStyles: document.head.querySelectorAll('style[template-id^="template-css-"]').length,
      studyCards: rows.map((r) => r.id),
      referenceCards,
      unsafe: sheet.querySelectorAll('script, [onerror], [onclick], [onload]').length,
      page: { width: rect.width, height: rect.height },
      fontFamily: getComputedStyle(sheet).fontFamily,
      serifLoaded: document.fonts.check('16px "Noto Serif CJK SC"', '默写'),
    };
    return result;
  },
};

installWebPlatform({ role: 'webview', namespace: 'question', appVersion: appVersionSetting() })
  .then((started) => {
    if (!started.ok) {
      window.__printState = `${started.reason}: ${started.message}`;
      return;
    }
    window.__print = probe;
    window.__printState = 'ready';
  })
  .catch((e: unknown) => {
    window.__printState = `failed: ${String((e as Error)?.message ?? e)}`;
  });
