// Cards of classical-article notes: a word (c) or sentence (d) of the article highlighted and scrolled into
// view, a gap question (e), a choice question (f), and word cards answered by picking a meaning (choice
// c-cards). Also the note's learn-mode record, the details of a tapped mark and its exam-paper export.

import { ownElement } from './ownElements';
import { createLogger } from '@/platform';
import type { CardLabel } from '../core/QuestionCard';
import { is_screen_pad } from '../core/hybridCommonUtil';
import { ClassicalClozeNoteType } from '../notetypes/index';
import { fillByPosition, fillEvery, getTmpl as templateOf, styleOf, templateStyleKey } from '../notetypes/noteType';
import {
  CardRenderer,
  LOOK_ANSWER_REFUSED_HINT,
  emptyChoiceState,
  type AnswerCallback,
  type ChoiceQuestionState,
  type QuestionHint,
  type RendererInput,
} from './CardRenderer';
import {
  allSentenceData,
  answerEntries,
  entryOf,
  noteSentenceData,
  notePieces,
  paperData,
  parseArticle,
  parseMarks,
  partsOf,
  phenomenonData,
  sentenceData,
  shuffledOrder,
  translationOf,
  withoutLetter,
  wordKeyDetail,
  wrapParagraphs,
  isSeparator,
  endsSentence,
  type ArticleMark,
  type ArticleMarkup,
  type LabelledList,
  type PaperData,
  type PaperOptions,
  type SentenceItem,
  type SentencePiece,
  type WordItem,
  type WordKeyDetail,
} from './classicalArticle';
import {
  defaultQuestionHint,
  fixedNoteBox,
  initFieldContentRange,
  markPass,
  markedArticle,
  type MarkKind,
  ownLabel,
} from './articleMarks';
import { appendSafe, markStretches, perCharacter, questionNo, toHtml, wrap, type Stretch } from './classicalDom';
import { dictionaryWordUtil } from './dictionaryWordUtil';
import {
  FIELD_SEPARATOR,
  formateDiv,
  formateFlds,
  getnoteFlds,
  mapDottedWords,
  readWordMeaning,
} from '@/shared/noteFields';
import { questionUtil } from './questionUtil';
import { ChoiceSubQuestion, GapSubQuestion } from './subQuestions';
import { setSafeHtml } from '../../../../shared/sanitize';
import { pickOption } from './choiceOptions';

const log = createLogger('ClassicalRenderer');

const OPTION_ITEM = 'choice-option-item-';
const RIGHT_OPTION = 'choice-option--right-option';
const OPTION_CLASSES = [
  'choice-option--selected',
  'choice-option--wrong',
  'choice-option--right',
  'choice-option--right-option',
];
const MAX_TAP_ANCESTORS = 20;
export const GAP_LIST_DELAY_MS = 10;
export const OPTION_WIRING_DELAY_MS = 20;
export const SCROLL_DELAY_MS = 30;
export const FRONT_FLEX_DELAY_MS = 50;
export const SOUND_LENGTH_MS = 1_000;
export const CHOICE_ANSWER_DELAY_MS = 1_500;
const ALOUD = '请回答问题并说出来';

export interface ClassicalData {
  content: string[];
  answerList: Array<{ key: string; answer: string }>;
  allNoteFlds: CardLabel[];
}

export interface LearnModeData {
  title: string;
  author: string;
  contentHtml: string;
  answerHtml: string;
  content: never[];
  translate: string;
  phenomenonData: LabelledList<WordItem>[];
  sentenceData: LabelledList<SentenceItem>[];
  noteSentenceData: LabelledList<SentenceItem>[];
  allSentenceData: SentencePiece[];
}

function doc(): Document | undefined {
  return globalThis.document;
}

function byId(id: string): HTMLElement | null {
  return ownElement(id);
}

function setDisplay(id: string, value: string): void {
  const el = byId(id);
  if (el) el.style.display = value;
}

export class ClassicalRenderer extends CardRenderer {
  // set during the base construction (initCardCss, initFlds) or later; `declare` keeps initialisers from undoing them
  declare classicalData: ClassicalData;
  declare noteFlds: string[];
  declare activeIndex: number;
  declare questionType: ChoiceSubQuestion | undefined;
  declare fieldsOption: ArticleMarkup | undefined;
  declare learnMode: ArticleMarkup | undefined;
  declare question: ChoiceQuestionState | undefined;
  declare answerCb: AnswerCallback | undefined;
  declare setTimeOutAnswer: ReturnType<typeof setTimeout> | undefined;
  declare isExit150Or300: boolean;
  declare captureOptionEvent: ((e: Event) => void) | undefined;
  declare cardHtml: string;
  declare loadOneLineHeight: number;
  /** the shown order of a choice c-card's options comes from this source */
  declare random: () => number;
  declare private optionContainer: HTMLElement | undefined;
  /** a choice c-card has handed its answer on: later taps change nothing */
  declare private answered: boolean;
  /** the marks laid by the marking passes so far on this parse, and their result */
  declare lastPass: { kinds: MarkKind[]; html: string } | undefined;
  /** the right and wrong sounds follow each other in one clip: each is paused before the next begins */
  declare private soundPause: ReturnType<typeof setTimeout> | undefined;

  constructor(input: RendererInput = {}) {
    super(input);
    this.random = Math.random;
    this.isExit150Or300 = false;
    this.answered = false;
    this.cardHtml = '';
    this.loadOneLineHeight = 0;
    this.classicalData = { content: [], answerList: [], allNoteFlds: this.allCardQueueTmplLabel };
    this._initClassicalData(this.note.flds ?? '');
  }

  /** Letter c with a stored choice question. */
  isChoiceCCard(): boolean {
    return this.card.tmpl === 'c' && !!this.card.choiceContent;
  }

  isArticle(): boolean {
    return this.noteFlds.length > 1;
  }

  _initClassicalData(flds: string): void {
    this.noteFlds = getnoteFlds(flds);
    this.activeIndex = -1;
    if (!this.isArticle()) return;
    this.noteFlds[2] = wrapParagraphs(this.noteFlds[2] ?? '');
    this.classicalData.content = [this.noteFlds[0] ?? '', this.noteFlds[1] ?? ''];
    this.classicalData.answerList = (this.noteFlds[3] ?? '')
      .split('|')
      .filter((e) => e !== '')
      .map((answer) => ({ key: answer.split('、')[0].replace(/\s/g, ''), answer }));
    const tmpl = this.card.tmpl ? String(this.card.tmpl) : '';
    this.activeIndex = this.classicalData.allNoteFlds.findIndex(
      (l) => Number(l.ord) === Number(this.card.ord) && (!l.tmpl || l.tmpl === tmpl),
    );
    if (this.isChoiceCCard()) {
      this.questionType = new ChoiceSubQuestion({
        type: 2,
        prosTemplate: this.getQfmt('f'),
        consTemplate: this.getAfmt('f'),
      });
    }
  }

  override initCardCss(): void {
    this.finalTemplate = ClassicalClozeNoteType;
    const choiceC = this.isChoiceCCard();
    const letter = choiceC ? 'ff' : this.card.tmpl ? String(this.card.tmpl) : '';
    const t = templateOf(ClassicalClozeNoteType, letter || undefined);
    const pad = is_screen_pad();
    let css = styleOf(t, pad);
    if (choiceC) css += styleOf(templateOf(ClassicalClozeNoteType, 'c'), pad);
    // another built-in type shares the id: the style text keeps the two apart
    questionUtil.syncQuestionCss(
      css,
      templateStyleKey(`${ClassicalClozeNoteType.id}${t?.tmpl ?? ''}`, 'differentClassical', css),
    );
    this.later(FRONT_FLEX_DELAY_MS, () => {
      const front = doc()?.querySelector<HTMLElement>('.card-frontside');
      if (front) front.style.flex = '1';
    });
  }

  /** The card's own label: its entry in the card labels, or its own letter and ord when it has none there. */
  private ownLabel(index = this.activeIndex): { tmpl: string; ord: number } {
    return ownLabel(this, index);
  }

  private ownKey(index = this.activeIndex): string {
    const l = this.ownLabel(index);
    return `${l.tmpl}${l.ord}`;
  }

  // ---- article markup ----------------------------------------------------------------------------------------

  _initSentenceNote(): void {
    this.learnMode = parseArticle(this.noteFlds[2] ?? '');
  }

  _initFieldContentRange(): void {
    initFieldContentRange(this);
  }

  _processManageSentence(text?: string): string {
    return markPass(this, 'd', text);
  }

  _processManageWord(text?: string): string {
    return markPass(this, 'c', text);
  }

  _processManageNote(text?: string): string {
    return markPass(this, 'z', text);
  }

  /** The fixed-note box under the article. */
  _processAddManageNoteDefine(): string {
    return fixedNoteBox(this);
  }

  override getQuestionWord(): string {
    if (!this.isArticle()) return '';
    const key = `${this.card.tmpl ?? ''}${this.card.ord ?? ''}`;
    const m = [...parseMarks(this.noteFlds[2] ?? '').cCol, ...parseMarks(this.noteFlds[2] ?? '').dCol].find(
      (x) => x.key === key,
    );
    return m ? m.value : '';
  }

  async getIsExit150Or300(): Promise<void> {
    const word = this.getQuestionWord().replace(/\[[^\]]+\]/, '');
    if (!word) return;
    try {
      const reply = await dictionaryWordUtil.getSqlData(word);
      if (reply.code === '0000' && reply.data.length > 0) this.isExit150Or300 = true;
    } catch (e) {
      log.debug('dictionary lookup failed', e);
    }
  }

  override isAbleLearnMode(): boolean {
    return this.isArticle();
  }

  override isAbleExportPaper(): boolean {
    return this.isArticle();
  }

  // ---- question side -----------------------------------------------------------------------------------------

  override showQuestion(): string | undefined {
    if (this.tmpl === 'e') return this.showGapQuestion();
    if (this.tmpl === 'f') return this.showChoiceQuestion();
    return this.showCommonQuestion();
  }

  showCommonQuestion(): string {
    const d = doc();
    if (!d || !this.isArticle()) return '';
    this._initFieldContentRange();
    const article = toHtml(d, markedArticle(this)) + this._processAddManageNoteDefine();
    const letter = this.tmpl === 'd' ? 'd' : 'c';
    const sanitise = (html: string) => {
      const box = d.createElement('div');
      setSafeHtml(box, html);
      return box.innerHTML;
    };
    return fillByPosition(this.getQfmt(letter), [
      sanitise(this.noteFlds[0] ?? ''),
      sanitise(this.noteFlds[1] ?? ''),
      article,
    ]);
  }

  private gapParts(): string[] {
    return formateFlds(this.questionNoteFlds).map((p) => formateDiv(p));
  }

  showGapQuestion(): string {
    const parts = this.gapParts();
    const record = readWordMeaning(parts[1] ?? '', this.activeOrd);
    const items = (record?.examples ?? [])
      .map((e) => {
        const from = e.source ? ` （<span class="notional-from">${e.source}</span>）` : ' ';
        return `<li>${questionUtil.forMateWordSection(e.sentence)}${from}</li>`;
      })
      .join('');
    this.later(GAP_LIST_DELAY_MS, () => {
      const option = byId('option');
      if (option) setSafeHtml(option, items);
    });
    return fillEvery(this.getQfmt('e'), parts[0] ?? '');
  }

  private choiceParts(): string[] {
    return this.questionNoteFlds.split(FIELD_SEPARATOR);
  }

  showChoiceQuestion(): string {
    this.question = emptyChoiceState();
    const parts = this.choiceParts();
    const answer = (parts[2] ?? '').replace(/\s/g, '');
    // the sub-question puts the single/multiple prefix before the stem
    const q = new ChoiceSubQuestion({ type: 0, prosTemplate: this.getQfmt('f'), consTemplate: this.getAfmt('f') });
    const html = q.showQuestion([mapDottedWords(parts[0] ?? ''), parts[1] ?? '', answer, parts[3] ?? '']) ?? '';
    this.question.options = (parts[1] ?? '').split('|').map((srcContent, i) => {
      const code = String.fromCharCode(65 + i);
      return { code, isRight: answer.includes(code), srcContent };
    });
    this.later(OPTION_WIRING_DELAY_MS, () => this._addOptionClickCb());
    return html;
  }

  /** Listens for option taps on the option list (capture phase); the handler is removed by `destroy`. */
  private listenForTaps(onOption: (option: Element, target: Element) => void): void {
    const container = byId('choice-option-container');
    if (container) {
      this.removeTapListener();
      const listener = (e: Event) => {
        let el = e.target instanceof Element ? e.target : null;
        for (let i = 0; el && i <= MAX_TAP_ANCESTORS; i++, el = el.parentElement) {
          if (el.id.includes(OPTION_ITEM)) {
            onOption(el, e.target as Element);
            return;
          }
        }
      };
      container.addEventListener('click', listener, true);
      this.captureOptionEvent = listener;
      this.optionContainer = container;
      // wired after a quick 不知道: the answer's marks and analysis stay
      if (this.isFrontSide)
        for (const li of Array.from(container.children))
          if (li.tagName === 'LI') li.classList.remove(...OPTION_CLASSES);
    }
    if (this.isFrontSide) byId('choice-exclude-hint')?.replaceChildren();
  }

  private removeTapListener(): void {
    if (this.captureOptionEvent && this.optionContainer) {
      this.optionContainer.removeEventListener('click', this.captureOptionEvent, true);
    }
    this.captureOptionEvent = undefined;
    this.optionContainer = undefined;
  }

  _addOptionClickCb(): void {
    this.listenForTaps((option, target) => this.manageCaptureOptionEvent(option, target));
  }

  private optionElements(): HTMLElement[] {
    const container = this.optionContainer ?? byId('choice-option-container');
    return container ? Array.from(container.querySelectorAll<HTMLElement>(`[id^="${OPTION_ITEM}"]`)) : [];
  }

  manageCaptureOptionEvent(option: Element, _target?: Element): void {
    const state = this.question;
    if (!state || !this.isFrontSide) return;
    pickOption(state, option, this.optionElements());
  }

  // ---- choice c-cards ----------------------------------------------------------------------------------------

  getChoiceQuestionHint(): QuestionHint {
    const keyword = this.getDefaultQuestionHint().keyword ?? '';
    const [stem = '', optionList = '', answer = '', ...rest] = String(this.card.choiceContent ?? '').split('#');
    const stored = optionList.split('|');
    const order = shuffledOrder(stored.length, this.random);
    const shown = order.map((i) => withoutLetter(stored[i]));
    const items = shown
      .map((text, i) => {
        const code = String.fromCharCode(65 + i);
        return (
          `<li id="${OPTION_ITEM}${code}" choice-option="${answer.replace(/\s/g, '').length > 1 ? 'multi' : 'single'}">` +
          `<span class="choice-option__no">${code}</span><span class="choice-option__text">${mapDottedWords(text)}</span></li>`
        );
      })
      .join('');
    const hint = fillByPosition(this.getQfmt('ff'), [mapDottedWords(stem), items, answer]);
    this.question = { ...emptyChoiceState(), ease: 3, currentList: order };
    this.questionNoteFlds = [stem, shown.join('|'), answer, ...rest].join('#');
    this.later(OPTION_WIRING_DELAY_MS, () => this._newAddOptionClickCb());
    return { keyword, hint, isWord: true };
  }

  _newAddOptionClickCb(): void {
    const state = this.question ?? (this.question = emptyChoiceState());
    const parts = this.questionNoteFlds.split('#');
    const answer = (parts[2] ?? '').replace(/\s/g, '');
    state.options = (parts[1] ?? '').split('|').map((srcContent, i) => ({
      code: String.fromCharCode(65 + i),
      isRight: answer.includes(String.fromCharCode(65 + (state.currentList[i] ?? i))),
      srcContent,
    }));
    this.listenForTaps((option, target) => {
      if (this.answered) return;
      for (const el of this.optionElements()) el.setAttribute('class', '');
      this.manageCaptureOptionEvent(option, target);
      this.showAnswer();
    });
  }

  private playSound(from: number): void {
    const audio = globalThis.window?.audioUtil;
    if (!audio) return;
    try {
      audio.currentTime = from;
      void audio.play()?.catch(() => undefined);
      this.cancel(this.soundPause);
      this.soundPause = this.later(SOUND_LENGTH_MS, () => this.pauseSound());
    } catch {
      // a sound that cannot be played is not reported
    }
  }

  private pauseSound(): void {
    this.soundPause = undefined;
    try {
      globalThis.window?.audioUtil?.pause();
    } catch {
      // a sound that cannot be paused is not reported
    }
  }

  newShowCommAnswer(): string {
    const state = this.question ?? (this.question = emptyChoiceState());
    state.answerResult = true;
    const elements = this.optionElements();
    state.options.forEach((o, i) => {
      const selected = state.selected.includes(o.code);
      const el = elements.find((e) => e.id === OPTION_ITEM + o.code) ?? elements[i];
      if (o.isRight && selected) {
        this.playSound(0);
        this.cancel(this.setTimeOutAnswer);
        this.setTimeOutAnswer = this.later(CHOICE_ANSWER_DELAY_MS, () => this.answerNow());
        el?.classList.add('choice-option--right');
      } else if (o.isRight) {
        state.answerResult = false;
      } else if (selected) {
        state.ease -= 1;
        this.playSound(1);
        el?.classList.add('choice-option--wrong');
        state.answerResult = false;
      }
    });
    // once a pick was wrong the right option shows, so the student is not left guessing until it turns green
    if (state.ease < 3) {
      state.options.forEach((o, i) => {
        if (o.isRight)
          (elements.find((e) => e.id === OPTION_ITEM + o.code) ?? elements[i])?.classList.add(RIGHT_OPTION);
      });
    }
    return this.questionType?.showAnswer(this.questionNoteFlds.split('#')) ?? '';
  }

  /** The pending answer of a choice c-card: the ease as it is now, kind "word" once the dictionary has the word. */
  private answerNow(): void {
    this.setTimeOutAnswer = undefined;
    if (!this.answerCb) return;
    this.answered = true;
    this.answerCb({ ease: Math.max(1, this.question?.ease ?? 1) }, this.isExit150Or300 ? 'word' : '');
  }

  // ---- scroll and highlight ----------------------------------------------------------------------------------

  override scroll(answerCb?: AnswerCallback): void {
    this.answerCb = answerCb;
    this.cancel(this.setTimeOutAnswer);
    this.setTimeOutAnswer = undefined;
    this.differentScroll();
    void this.getIsExit150Or300();
  }

  differentScroll(): void {
    if (this.tmpl === 'e') this.gapScroll();
    else if (this.tmpl === 'f') this.choiceScroll();
    else this.commonScroll();
  }

  gapScroll(): void {
    setDisplay('answer-hint', 'flex');
  }

  choiceScroll(): void {}

  commonScroll(): void {
    this._nextQuestionIndex(this.activeIndex);
  }

  _nextQuestionIndex(index: number): void {
    setDisplay('answer-hint', 'flex');
    const label = this.ownLabel(index);
    this.tmpl = label.tmpl;
    const own = `${label.tmpl}${label.ord}`;
    const article = byId('article');
    if (!article) return;
    for (const span of Array.from(article.querySelectorAll('span[date-id]'))) {
      const id = span.getAttribute('date-id') ?? '';
      if (label.tmpl === 'c') {
        if (id.includes('c'))
          span.setAttribute('class', id === own ? 'text-blue-active' : 'text-blue text-blue--disable');
        else if (id.includes('d')) span.setAttribute('class', 'text-most text-most--normal');
      } else if (label.tmpl === 'd') {
        if (id.includes('d'))
          span.setAttribute('class', id === own ? 'text-most-active text-most--active' : 'text-most text-most--normal');
        else if (id.includes('c')) span.setAttribute('class', 'text-blue');
      }
    }
    const target = this._getDomByCardTmplLabel(own);
    if (!target) return;
    const html = target.outerHTML;
    this.later(SCROLL_DELAY_MS, () => this._handlerScroll(html, own));
  }

  _getDomByCardTmplLabel(label: string): HTMLElement | null {
    for (const span of Array.from(doc()?.querySelectorAll<HTMLElement>('span[date-id]') ?? [])) {
      if (span.getAttribute('date-id') === label) return span;
    }
    return null;
  }

  getScrollFlds(html: string, label: string): void {
    this._handlerScroll(html, label);
  }

  /** Scrolls the article so the marked stretch ends one line above its visible end (or leaves it at its top). */
  _handlerScroll(_html: string, label: string): void {
    const article = byId('article');
    const span = this._getDomByCardTmplLabel(label);
    if (!article || !span) return;
    // measured in place: from the article's content top to the end of the span
    const measured =
      span.getBoundingClientRect().bottom - article.getBoundingClientRect().top - article.clientTop + article.scrollTop;
    const firstChars = Array.from((article.textContent ?? '').replace(/\s/g, ''))
      .slice(0, 2)
      .join('');
    // the measuring block ends in a full-width filler line (for justified text); an empty block measures it
    this.loadOneLineHeight = this._getTextHeight(firstChars, article) - this._getTextHeight('', article);
    const room = article.clientHeight - measured;
    article.scrollTop = room < 0 ? -room + this.loadOneLineHeight : 0;
  }

  /** Height of a measuring block of the article's width and type holding the text. */
  _getTextHeight(text: string, like?: HTMLElement): number {
    const d = doc();
    if (!d?.body) return 0;
    const box = d.createElement('div');
    box.className = 'classical-box-position';
    if (like) box.style.width = `${like.clientWidth}px`;
    box.textContent = text;
    d.body.appendChild(box);
    const h = box.getBoundingClientRect().height;
    box.remove();
    return h;
  }

  // ---- hints -------------------------------------------------------------------------------------------------

  override getQuestionHint(mode?: string): QuestionHint {
    if (this.tmpl === 'e') return this.getQuestionGapHint();
    if (this.tmpl === 'f') return { hint: ALOUD, keyword: '' };
    if (this.tmpl === 'c' && !mode && this.isChoiceCCard()) return this.getChoiceQuestionHint();
    return this.getDefaultQuestionHint();
  }

  getQuestionGapHint(): QuestionHint {
    return { hint: `<span class="question-icon__question">问</span><span>${ALOUD}</span>`, keyword: '' };
  }

  getDefaultQuestionHint(): QuestionHint {
    return defaultQuestionHint(this);
  }

  // ---- answer side -------------------------------------------------------------------------------------------

  hideAnswerHintBox(): void {
    const tips = doc()?.getElementsByClassName('classical-tips')[0] as HTMLElement | undefined;
    if (tips) tips.style.display = 'none';
    setDisplay('answer-hint', 'none');
  }

  override showAnswer(): string | undefined {
    if (this.tmpl === 'e') return this.showGapAnswer();
    if (this.tmpl === 'f') return this.showChoiceAnswer();
    if (this.tmpl === 'c' && this.isChoiceCCard()) return this.newShowCommAnswer();
    return this.showCommonAnswer();
  }

  showCommonAnswer(mode?: string): string {
    this.hideAnswerHintBox();
    const { tmpl: letter, ord } = this.ownLabel();
    const entry = this.classicalData.answerList.find((e) => e.key === `${letter}${ord}`);
    const rows = questionUtil.createAnswerListDom(entry?.answer ?? '', letter).domStr;
    const start = letter === 'd' || (letter === 'c' && rows.includes('classical-option--exclude-note'));
    const block =
      `<div class="answer-first-row${start ? ' answer-first-row-start' : ''}">` +
      '<span class="question-icon__answer">答</span>' +
      `<div class="answer-first-row__right">${rows}</div></div>`;
    const filled = fillByPosition(this.getAfmt(letter === 'd' ? 'd' : 'c'), [block]);
    if (mode === 'c') return filled;
    const hint = this.getQuestionHint(mode ?? 'answer');
    this.answerHook();
    return (
      '<div class="classical-card__answer-hint-box">' +
      `<div class="classical-card__question-word">${hint.keyword ?? ''}</div>` +
      `<div class="classical-card__question-hint">${hint.hint ?? ''}</div></div>` +
      filled
    );
  }

  override answerHook(): void {
    this.later(20, () => {
      const back = byId('classical-card-backside');
      if (back) {
        back.style.display = 'flex';
        back.style.flexFlow = 'column nowrap';
      }
      const content = byId('classical-card-backside-html-content');
      if (content) {
        content.style.flex = '1';
        content.style.background = '#f6f6f6';
      }
      const bottom = byId('answer-bottom-position');
      if (bottom) bottom.style.background = '#f6f6f6';
    });
  }

  showGapAnswer(): string {
    setDisplay('answer-hint', 'none');
    const parts = this.gapParts();
    const record = readWordMeaning(parts[1] ?? '', this.activeOrd);
    const list = (record?.examples ?? [])
      .map((e) => `<li>${questionUtil.forMateWordTranslation(e.translation)}</li>`)
      .join('');
    let filled = fillByPosition(this.getAfmt('e'), parts);
    filled = questionUtil.bindDom(filled, 'translate', record?.wordMeaning ?? '');
    filled = questionUtil.bindDom(filled, 'list', list);
    this.cardHtml =
      `<div class="classical-card__answer-hint-box"><div class="classical-card__question-hint">${this.getQuestionGapHint().hint}</div></div>` +
      '<div class="word-answer__first-row"><span class="question-icon__answer">答</span>' +
      `<div class="word-answer__first-row-right" id="list">${filled}</div></div>`;
    return this.cardHtml;
  }

  showChoiceAnswer(): string {
    const d = doc();
    d?.querySelector('.card-frontside')?.classList.add('choice--backside');
    const state = this.question ?? (this.question = emptyChoiceState());
    state.answerResult = true;
    for (const o of state.options) {
      const el = byId(OPTION_ITEM + o.code);
      const selected = state.selected.includes(o.code);
      if (o.isRight) {
        el?.classList.add('choice-option--right-option');
        if (selected) el?.classList.add('choice-option--right');
        else state.answerResult = false;
      } else if (selected) {
        el?.classList.add('choice-option--wrong');
        state.answerResult = false;
      }
    }
    setDisplay('answer-hint', 'none');
    const parts = this.choiceParts();
    const html = fillByPosition(this.getAfmt('f'), [parts[3] ? parts[3] : '无']);
    const hint = byId('choice-exclude-hint');
    if (hint) setSafeHtml(hint, html);
    return html;
  }

  // ---- answers for sheets, state -----------------------------------------------------------------------------

  override exportAnswer(): string {
    const letter = String(this.card.tmpl ?? '');
    const key = `${letter}${this.card.ord ?? ''}`;
    if (letter === 'c' || letter === 'd') {
      const list = (getnoteFlds(this.allFlds)[3] ?? '').split('|');
      const entry = list.find((e) => e.includes(`${key}、`));
      if (entry === undefined) return '';
      const first = partsOf(entry.replace(`${key}、`, '')).find((p) => p.content.trim() !== '');
      return first ? first.content : '';
    }
    if (letter === 'e') return new GapSubQuestion().exportAnswer(formateFlds(this.questionNoteFlds));
    if (letter === 'f') return formateFlds(this.questionNoteFlds)[2] ?? '';
    return '';
  }

  override isChoiceUI(): boolean {
    return this.tmpl === 'f';
  }

  override isShowLookNavBtn(): boolean {
    return !this.isChoiceCCard();
  }

  override isAble2lookAnswer(): { able: boolean; hint: string } {
    if (this.tmpl === 'f' && (this.question?.selected.length ?? 0) === 0) {
      return { able: false, hint: LOOK_ANSWER_REFUSED_HINT };
    }
    return { able: true, hint: '' };
  }

  getChoiceAnswerRet(): boolean {
    return this.question?.answerResult ?? false;
  }

  getChoiceSelectOption(): string[] {
    return this.question?.selected ?? [];
  }

  override destroy(...args: unknown[]): void {
    // a sound still playing would run on into the next one of the clip
    const playing = this.soundPause !== undefined;
    super.destroy(...args);
    if (playing) this.pauseSound();
    this.setTimeOutAnswer = undefined;
    this.questionType?.destroy();
    const bottom = byId('answer-bottom-position');
    if (bottom) bottom.style.background = '';
    this.removeTapListener();
  }

  // ---- learn mode and paper ----------------------------------------------------------------------------------

  exportLearnModeData(): LearnModeData {
    this._initSentenceNote();
    const markup = this.learnMode ?? parseArticle('');
    const entries = answerEntries(this.noteFlds[3] ?? '');
    const translate = translationOf(this.translateText);
    return {
      title: (this.noteFlds[0] ?? '').replace('<br>', ''),
      author: (this.noteFlds[1] ?? '').replace('<br>', ''),
      contentHtml: this._formatLearnModeData(markup),
      answerHtml: this._formatLearnModeAnswerHtml(markup, entries),
      content: [],
      translate,
      phenomenonData: phenomenonData(markup, entries),
      sentenceData: sentenceData(markup, entries),
      noteSentenceData: noteSentenceData(markup, entries),
      allSentenceData: allSentenceData(markup, entries, translate),
    };
  }

  /** The article with every question group marked and numbered. */
  _formatLearnModeData(markup: ArticleMarkup): string {
    const d = doc();
    if (!d) return '';
    const stretches: Stretch[] = [];
    const wordSpan = (m: ArticleMark): Stretch => ({
      start: m.sourceStartIdx,
      end: m.sourceEndIdx,
      make: (dd, content) => {
        const span = dd.createElement('span');
        span.className = 'text-blue';
        span.setAttribute('date-id', m.key);
        span.appendChild(perCharacter(dd, content, 'score-word'));
        return span;
      },
    });
    const numberAt = (at: number, no: number): Stretch => ({ start: at, end: at, make: (dd) => questionNo(dd, no) });
    (markup.renderSentenceList ?? []).forEach((g, i) => {
      const no = i + 1;
      const first = markup.sentence[g.startSentenceNo];
      const last = markup.sentence[g.endSentenceNo];
      if (!first || !last) return;
      let start = first.sourceStartIdx;
      const end = last.sourceEndIdx;
      if (g.dCol) {
        while (start < end && isSeparator(markup.originalContent.charAt(start))) start++;
        stretches.push({ start, end, make: wrap('span', { 'date-id': g.dCol.key, class: 'text-most' }) });
        stretches.push(...g.cCol.map(wordSpan));
        stretches.push(numberAt(end, no));
      } else if (g.cCol.length + g.zCol.length >= 2) {
        stretches.push(...g.cCol.map(wordSpan));
        stretches.push(numberAt(end, no));
      } else if (g.cCol.length === 1) {
        stretches.push(wordSpan(g.cCol[0]));
        stretches.push(numberAt(g.cCol[0].sourceEndIdx, no));
      } else if (g.zCol.length === 1) {
        stretches.push(numberAt(g.zCol[0].sourceEndIdx, no));
      }
    });
    return toHtml(d, markStretches(d, markup.originalContent, stretches));
  }

  /** The notes of all groups, numbered like the groups. */
  _formatLearnModeAnswerHtml(markup: ArticleMarkup, entries = answerEntries(this.noteFlds[3] ?? '')): string {
    const d = doc();
    if (!d) return '';
    const box = d.createElement('div');
    let soFar = '';
    const text = (t: string) => {
      appendSafe(box, t);
      soFar += t;
    };
    const label = (l: string) => {
      const span = d.createElement('span');
      span.className = 'classical-word__note-label';
      appendSafe(span, l);
      box.appendChild(span);
      soFar += l;
    };
    (markup.renderSentenceList ?? []).forEach((g, i) => {
      text(`[${i + 1}] `);
      const dEntry = g.dCol ? entryOf(entries, g.dCol.key) : undefined;
      if (dEntry) {
        for (const part of dEntry.value.split('$')) {
          if (part.trim() === '') continue;
          const star = part.indexOf('*');
          if (star >= 0) {
            label(part.slice(0, star));
            text(part.slice(star + 1).trim());
          } else text(part.trim());
          if (!endsSentence(soFar)) text('。');
        }
      }
      const words = [...g.cCol, ...g.zCol].sort((a, b) => a.sourceStartIdx - b.sourceStartIdx);
      for (const w of words) {
        const e = entryOf(entries, w.key);
        if (!e) continue;
        text(`${w.value}：`);
        for (const p of notePieces(e.value)) {
          if (p.label !== undefined) label(p.label);
          text(p.text);
        }
      }
    });
    return box.innerHTML;
  }

  getInfoDetailByWordKey(key: string): WordKeyDetail {
    if (!this.learnMode) this._initSentenceNote();
    return wordKeyDetail(this.learnMode ?? parseArticle(''), answerEntries(this.noteFlds[3] ?? ''), key);
  }

  exportPaperData(label?: string, options?: PaperOptions): PaperData {
    this._initSentenceNote();
    const all = getnoteFlds(this.allFlds);
    return paperData(all, this.learnMode ?? parseArticle(''), label || undefined, options ?? {});
  }
}
