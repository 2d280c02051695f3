// The answer document's formatting: a deep copy of a paper with display HTML for its materials, questions and
// answers, blanks or answers by mode, word blanks set into article material, questioned sentences of an
// article, and numbers given before the only-error filter. The blocks sanitise every field they show.
import { deepClone } from '../core/hybridCommonUtil';
import { getAnswerKeyList } from '@/shared/noteFields';
import { createPrintTemplateCard, mapQuestion } from '../renderers/printCall';
import type { PrintChoiceData, PrintGapData } from '../renderers/printSubQuestions';
import { questionList, starsToBraces } from './paperConvert';
import type { PaperData, PaperNode } from './paperTypes';

export const D_QUESTION_CONFIG: ReadonlyArray<{ type: string; content: string }> = Object.freeze([
  { type: '翻译', content: '请翻译本句。' },
  { type: '省略', content: '此句为省略句，请补充省略的部分？' },
  { type: '倒装', content: '此句为倒装句，请回答正确的语序？' },
  { type: '判断', content: '此句为判断句，请找出是何种判断句式？' },
  { type: '固定', content: '此句为固定句式，请回答何种固定句式？' },
  { type: '疑问', content: '此句为疑问式，请回答何种疑问句式？' },
  { type: '被动', content: '此句为被动式，请回答何种被动句式？' },
  { type: '宾语前置句', content: '此句为宾语前置句，请回答正确的语序？' },
]);

export interface PdfOptions {
  /** "no" leaves every answer blank */
  answerType?: string;
  /** "only-error" removes the questions answered right */
  filterType?: string;
}

const NBSP = '&nbsp;';
export const answerStyle = (s: string): string =>
  `<span class="pdf-answer" style="color:red;font-weight:bold;text-decoration:underline;">${s}</span>`;
export const blank = (n: number): string =>
  `<span class="pdf-blank" style="text-decoration:underline;">${NBSP.repeat(n)}</span>`;
const answerLine = (s: string): string =>
  `<div class="pdf-answer-line" style="width:100%;min-height:28px;border-bottom:1px solid #333;">${s}</div>`;
const emptySlot = '<span class="pdf-answer-slot"></span>';
// the dot drawn below the middle of what it marks; inline, since field HTML brings no stylesheet of its own
const DOT_STYLE =
  'background:radial-gradient(circle,currentColor 1.2px,transparent 1.6px) no-repeat 50% 100%/4px 4px;padding-bottom:3px;';
const dotted = (s: string, cls: string): string => `<span class="${cls}" style="${DOT_STYLE}">${s}</span>`;
// text in the page colour leaves only its underline, drawn in the text colour
const HIDDEN_UNDERLINED = 'color:#fff;text-decoration-color:#333;';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Marks of a stem: "{*…*}" underlined, "{…}" dotted character by character. */
export function mapWord(s: string): string {
  return s
    .replace(
      /\{\*([\s\S]*?)\*\}/g,
      (_m, t: string) => `<span class="pdf-underline" style="text-decoration:underline;">${t}</span>`,
    )
    .replace(/\{([^{}]+)\}/g, (_m, t: string) => [...t].map((c) => dotted(c, 'pdf-dot')).join(''));
}

/** Material as paragraphs: underlines, dotted words, one paragraph per line, blank lines at the ends dropped. */
export function mapBr(s: string): string {
  const marked = s
    .replace(/\{\*([\s\S]*?)\*\}/g, (_m, t: string) =>
      [
        ...t
          .split(NBSP)
          .join(NBSP + NBSP)
          .split('\u00a0')
          .join('\u00a0\u00a0'),
      ]
        .join('')
        .replace(/(&nbsp;|[^&])/g, '<span class="pdf-underline" style="text-decoration:underline;">$1</span>'),
    )
    .replace(/\{([^{}]+)\}|\\\*([\s\S]*?)\*\\/g, (_m, a?: string, b?: string) => dotted(a ?? b ?? '', 'pdf-dot-word'));
  const lines = marked.split(/\r\n|\r|\n|<br\s*\/?>/);
  const isBlank = (l: string) => l.replace(/&nbsp;/g, ' ').trim() === '';
  while (lines.length && isBlank(lines[0])) lines.shift();
  while (lines.length && isBlank(lines[lines.length - 1])) lines.pop();
  return `<div class="pdf-material" style="display:flex;flex-direction:column;">${lines
    .map((l) =>
      isBlank(l)
        ? '<p class="pdf-p" style="text-indent:28px;line-height:24px;margin:0;"></p><br>'
        : `<p class="pdf-p" style="text-indent:28px;line-height:24px;margin:0;">${l}</p>`,
    )
    .join('')}</div>`;
}

const leavesOf = (n: PaperNode): PaperNode[] =>
  Array.isArray(n.children) ? n.children.flatMap((c) => (Array.isArray(c.children) ? leavesOf(c) : [c])) : [];

// places in the material counted without its line breaks: the index in the material of each such place
function placeMap(material: string): number[] {
  const map: number[] = [];
  for (let i = 0; i < material.length;) {
    if (material.startsWith('<br>', i)) {
      i += 4;
      continue;
    }
    map.push(i);
    i++;
  }
  map.push(material.length);
  return map;
}

const underlineChars = (s: string, extra = ''): string =>
  [...s].map((c) => `<span class="pdf-underline" style="text-decoration:underline;${extra}">${c}</span>`).join('');

/** The group's material with the section's explain-word questions set in as numbered blanks. */
export function forMateWywLiterature(material: string, section: PaperNode): { blank: string; answered: string } {
  const words = leavesOf(section)
    .filter((l) => l.type === 'g' && l.pdfType)
    .map((l, i) => ({ l, k: i + 1 }));
  const map = placeMap(material);
  // replaced from the end backwards, so each place still refers to the unchanged material
  const ordered = [...words].sort((a, b) => Number(b.l.startIdx ?? 0) - Number(a.l.startIdx ?? 0));
  let blankText = material;
  let answered = material;
  for (const { l, k } of ordered) {
    const s = Number(l.startIdx);
    const e = Number(l.endIdx);
    if (!Number.isInteger(s) || !Number.isInteger(e) || s < 0 || e < s || e >= map.length) continue;
    const from = map[s];
    const to = e === s ? from : map[e - 1] + 1;
    const label = underlineChars(`（${k}）`);
    const word = `{${text(l.value)}}`;
    blankText = `${blankText.slice(0, from)}${word}${label}${underlineChars('你你你你', HIDDEN_UNDERLINED)}${blankText.slice(to)}`;
    answered = `${answered.slice(0, from)}${word}${label}${[...text(l.answer)].map((c) => answerStyle(c)).join('')}${answered.slice(to)}`;
  }
  return { blank: blankText, answered };
}

const END_MARKS = ['？”', '！”', '。”', '；', '？', '！', '，', '。'];

/** The article of a group with its questioned sentences, blank and answered, and the next free number. */
export function forMateArticleQuestion(group: PaperNode, n: number): { blank: string; answered: string; next: number } {
  const source = Array.isArray(group.articleText) ? group.articleText.map(text) : [];
  const blankList = [...source];
  const answeredList = [...source];
  const kind = group.articleType;
  let k = n;
  let asked = 0;
  for (const leaf of group.children ?? []) {
    // stored article leaves count their sentence from 1
    const at = Number(leaf.sentenceNo) - 1;
    const s = source[at];
    if (s === undefined) continue;
    let mark = '';
    let cut = -1;
    for (const m of END_MARKS) {
      const i = s.lastIndexOf(m);
      if (i >= 0 && i + m.length > cut + mark.length) {
        cut = i;
        mark = m;
      }
    }
    const body = cut >= 0 ? s.slice(0, cut) : s;
    const tail = mark;
    const label = kind === 'article' ? `（${k++}）` : '';
    asked++;
    const plainBody = body.split('<br>').join('');
    let b = `${label}<span class="pdf-underline" style="text-decoration:underline;${HIDDEN_UNDERLINED}">${plainBody}</span>${tail}`;
    let a = `${label}${answerStyle(plainBody)}${tail}`;
    if (s.includes('<br>')) {
      if (s.startsWith('<br>')) {
        b = `<br>${b}`;
        a = `<br>${a}`;
      } else {
        b += '<br>';
        a += '<br>';
      }
    }
    blankList[at] = b;
    answeredList[at] = a;
  }
  const paragraphs = (list: string[]): { html: string; lines: number } => {
    const lines = list.join('').split('<br>');
    let m = n;
    return {
      html: lines.map((l) => `<p class="pdf-p">${kind === 'poetry' ? `（${m++}）` : ''}${l}</p>`).join(''),
      lines: lines.length,
    };
  };
  const bl = paragraphs(blankList);
  const an = paragraphs(answeredList);
  const next = kind === 'article' ? n + asked : kind === 'poetry' ? n + bl.lines : n;
  return { blank: bl.html, answered: an.html, next };
}

function isRight(l: PaperNode): boolean {
  return Boolean(l.userAnswer) && (l.isCorrect === true || Number(l.userAnswer) === 3);
}

/** Display fields of one question leaf, by kind and mode. */
export function formatLeaf(l: PaperNode, showAnswers: boolean, card = createPrintTemplateCard()): void {
  l.dbQuestion = starsToBraces(text(l.dbQuestion));
  if (typeof l.stem === 'string') l.stem = starsToBraces(l.stem);
  const answer = text(l.answer);
  const stem = mapWord(text(l.stem));
  switch (l.question) {
    case '原文默写':
    case '填空题': {
      const gap = mapQuestion(card, { dbQuestion: l.dbQuestion, type: 'e' }) as PrintGapData;
      const sentence = text(gap.sentence);
      const answers = sentence.match(/\{[^{}]+\}/g) ?? [];
      if (showAnswers) l.questionDom = sentence.replace(/\{([^{}]+)\}/g, (_m, t: string) => answerStyle(t));
      else {
        l.questionDom = sentence.replace(/\{[^{}]+\}/g, () => blank(9));
        if (l.question === '原文默写') l.questionDom = l.questionDom.split(NBSP.repeat(9)).join(NBSP.repeat(16));
      }
      if (l.question === '原文默写') l.answerDom = answers.map((a) => `${a.slice(1, -1)}${blank(9)}`).join('');
      else l.answerDom = answers.map((a) => a.slice(1, -1)).join(' ');
      return;
    }
    case '选择题': {
      const c = mapQuestion(card, { dbQuestion: l.dbQuestion, type: 'f' }) as PrintChoiceData;
      const title = text(c.answerTitle);
      if (showAnswers) l.questionDom = `${title}${answerStyle(answer)}`;
      else {
        const q = `${title}${emptySlot}`;
        const br = q.lastIndexOf('<br>');
        l.questionDom = br >= 0 ? q.slice(0, br) : q;
      }
      l.choiceList = Array.isArray(c.choiceList) ? c.choiceList.map(text) : [];
      l.answerDom = answer;
      l.title = '';
      return;
    }
    case '解释字词题':
      l.questionDom = showAnswers
        ? `${stem}<span style="margin-left:20px;">${answerStyle(answer)}</span>`
        : `${stem}${emptySlot}`;
      l.answerDom = answer;
      return;
    case '翻译题':
      if (showAnswers && Array.isArray(l.typeList)) l.questionDom = stem + typedPrompts(answer, l.typeList.map(text));
      else l.questionDom = `${stem}<br>${answerLine(showAnswers ? answerStyle(answer) : '')}`;
      l.answerDom = answer;
      return;
    case '问答题':
      if (showAnswers) l.questionDom = `${stem}<br>${answerLine(answerStyle(answer))}`;
      else l.questionDom = stem.includes('&nbsp;&nbsp;') ? stem : `${stem}<br>${answerLine('')}`;
      l.answerDom = answer;
      return;
    default:
      return;
  }
}

/** The typed prompts of a translate question with its answers. */
export function typedPrompts(answer: string, typeList: string[]): string {
  if (typeList.length === 0) return '';
  const parts = getAnswerKeyList(`答、${answer}`);
  let out = typeList.length > 1 ? `<div class="pdf-hint">（答对以下${typeList.length}问，即可得满分）。</div>` : '';
  for (const name of typeList) {
    const prompt = D_QUESTION_CONFIG.find((d) => name.includes(d.type))?.content ?? name;
    const part = parts.find((p) => p.key.includes(name))?.content ?? '';
    out += `<div class="pdf-prompt"><span class="pdf-bullet">·</span>${prompt}</div>${answerLine(answerStyle(part))}`;
  }
  return out;
}

/** The display copy of a paper: formatted, numbered, then filtered. */
export function _initData(paper: PaperData, options: PdfOptions = {}): PaperData {
  const copy = deepClone(paper);
  copy.paperQuestionList = questionList(copy.paperQuestionList ?? []);
  const showAnswers = options.answerType !== 'no';
  const onlyError = options.filterType === 'only-error';
  const hidden = (l: PaperNode) => onlyError && isRight(l);
  const card = createPrintTemplateCard();
  let t = 1;
  const number = (l: PaperNode) => {
    if (l.index === undefined || l.index === null || l.index === '') l.index = t;
    t++;
  };
  for (const section of copy.paperQuestionList) {
    if (section.literature) section.literatureDom = mapBr(text(section.literature));
    for (const group of section.children ?? []) {
      if (group.literature) {
        const w = forMateWywLiterature(text(group.literature), section);
        group.literatureDom = mapBr(showAnswers ? w.answered : w.blank);
        group.answerLiteratureDom = mapBr(w.answered);
      }
      for (const item of group.children ?? []) {
        if (Array.isArray(item.children)) {
          for (const l of item.children) {
            formatLeaf(l, showAnswers, card);
            number(l);
            l.hide = hidden(l);
          }
          item.children = item.children.filter((l) => !l.hide);
          item.hide = item.children.length === 0;
        } else if (item.articleType) {
          if (!group.questionDom) {
            const a = forMateArticleQuestion(group, t);
            group.questionDom = showAnswers ? a.answered : a.blank;
            group.answerDom = a.answered;
            t = a.next;
          }
          // the article's leaves take no number of their own: the count has moved past the article
          if (item.index === undefined || item.index === null || item.index === '') item.index = t;
          item.hide = hidden(item);
        } else {
          formatLeaf(item, showAnswers, card);
          number(item);
          item.hide = hidden(item);
        }
      }
      if (Array.isArray(group.children)) {
        group.children = group.children.filter((n) => !n.hide);
        group.hide = group.children.length === 0;
      }
    }
  }
  return copy;
}
