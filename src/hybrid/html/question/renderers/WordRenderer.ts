// Cards of notional-word notes: a meaning card (two example sentences, explain the word aloud, look at the
// answer) or one of three word-choice questions drawn afresh from the note's meanings each time it is shown.

import { ownElement } from './ownElements';
import { createLogger } from '@/platform';
import { setSafeHtml } from '../../../../shared/sanitize';
import { MID_TYPE } from '../core/schedConst';
import { is_screen_pad } from '../core/hybridCommonUtil';
import { NotionalWordNoteType, WordChoiceNoteType } from '../notetypes/index';
import { fillByPosition, fillEvery, styleOf } from '../notetypes/noteType';
import {
  CardRenderer,
  LOOK_ANSWER_REFUSED_HINT,
  emptyChoiceState,
  type AnyCardTemplate,
  type ChoiceQuestionState,
  type EmptyTemplate,
  type QuestionHint,
  type RendererInput,
} from './CardRenderer';
import { FIELD_SEPARATOR, formateDiv, type WordMeaningExample, type WordMeaningRecord } from '@/shared/noteFields';
import { syncQuestionCss } from './questionUtil';
import { braceStretches, dotStretches, marked, textNode } from './textMarks';
import {
  cardMeaning,
  drawWordChoice,
  hasMeaningMark,
  hintMeaning,
  learnModeMeanings,
  meaningCardSentences,
  readMeaningList,
  stripWhiteSpace,
  type Random,
  type WordChoiceQuestion,
  type WordForm,
  type WordOption,
} from './wordQuestion';

const log = createLogger('WordRenderer');

const OPTION_ITEM = 'choice-option-item-';
const TOGGLE = 'toggle-switch-';
const EXTEND = 'choice-toggle-extend-';
const OPTION_CLASSES = [
  'choice-option--selected',
  'choice-option--wrong',
  'choice-option--right',
  'choice-option--right-option',
];
const MAX_TAP_ANCESTORS = 20;
export const EXAMPLE_LIST_DELAY_MS = 10;
export const OPTION_WIRING_DELAY_MS = 20;
export const NO_TRANSLATION = '暂无译文';
const CHOICE_FORMS: readonly string[] = ['d', 'e', 'f'];

/** The word form of the learn-mode record. */
export interface WordLearnModeData {
  title?: string;
  content?: WordMeaningRecord[];
}

/** The shown question of a word card: a meaning card's sentences, or a drawn choice question. */
export interface WordQuestionState extends Partial<ChoiceQuestionState> {
  questionSentence: WordMeaningExample[];
  wordOptions?: WordOption[];
}

function doc(): Document | undefined {
  return globalThis.document;
}

function byId(id: string): HTMLElement | null {
  return ownElement(id);
}

const RESULT_BOX =
  '<span class="choice-option__answer-result">' +
  '<img class="choice-option__answer--right" src="./static/right.png" alt="√">' +
  '<img class="choice-option__answer--wrong" src="./static/wrong.png" alt="×"></span>';

function toggle(id: string): string {
  return (
    `<div id="${id}" class="choice-option__toggle-box word-hidden hover">译文` +
    '<img class="choice-option__toggle-icon" src="./static/up-arrow.png" alt=""></div>'
  );
}

function translationRow(id: string, translation: string): string {
  return (
    `<div id="${id}" class="choice-option__second-row choice-word__color--note">` +
    `<span class="choice-option__translate-icon">译</span>${marked(translation)}</div>`
  );
}

export class WordRenderer extends CardRenderer {
  declare noteFlds: string[];
  declare question: WordQuestionState | undefined;
  declare captureOptionEvent: ((e: Event) => void) | undefined;
  declare cardHtml: string;
  /** where the drawn questions take their randomness */
  declare random: Random;
  /** a choice card whose own meaning cannot carry its form shows the meaning card instead */
  declare private shownAsMeaningCard: boolean;
  declare private optionContainer: HTMLElement | undefined;
  declare private form: WordForm | undefined;

  constructor(input: RendererInput = {}) {
    super(input);
    this.random = Math.random;
    this.shownAsMeaningCard = false;
    this.cardHtml = '';
    this.noteFlds = [];
    this.initWordFlds();
  }

  _isWordChoice(): boolean {
    return CHOICE_FORMS.includes(this.tmpl) && String(this.note.mid ?? '') === MID_TYPE.SCXC;
  }

  private isChoiceShown(): boolean {
    return this._isWordChoice() && !this.shownAsMeaningCard;
  }

  _getTemplateCss(): void {
    this.finalTemplate = this._isWordChoice() ? WordChoiceNoteType : NotionalWordNoteType;
  }

  override getTmpl(_letter?: string): AnyCardTemplate | EmptyTemplate | undefined {
    return this.finalTemplate?.tmpls[0];
  }

  override initCardCss(): void {
    this._getTemplateCss();
    const nt = this.finalTemplate;
    const t = nt?.tmpls[0];
    if (!nt || !t) return;
    syncQuestionCss(styleOf(t, is_screen_pad()), `${String(nt.id)}${t.tmpl ?? ''}`);
  }

  initWordFlds(): void {
    const flds = this.allFlds.split(FIELD_SEPARATOR);
    if (this._isWordChoice()) {
      if (flds.length > 2) flds[2] = stripWhiteSpace(flds[2]);
      this.noteFlds = flds;
    } else {
      this.noteFlds = flds.filter((f) => f !== '');
    }
  }

  getChoiceSelectOption(): string[] {
    return [];
  }

  override showQuestion(): string | undefined {
    this.shownAsMeaningCard = false;
    if (this._isWordChoice()) {
      if (this.tmpl === 'd') return this.showQuestionForWordChoiceByTmplForD();
      if (this.tmpl === 'e') return this.showQuestionForWordChoiceByTmplForE();
      return this.showQuestionForWordChoiceByTmplForF();
    }
    return this.showQuestionForWordChoiceTmplForC();
  }

  /** The word and its meaning list as a meaning card reads them. */
  private meaningCardFields(): { word: string; list: string } {
    if (this._isWordChoice()) {
      // a choice card shown as a meaning card: its meaning list as stored, blanks kept
      const raw = this.allFlds.split(FIELD_SEPARATOR);
      return { word: formateDiv(raw[0] ?? ''), list: raw[2] ?? '' };
    }
    return { word: formateDiv(this.noteFlds[0] ?? ''), list: this.noteFlds[1] ?? '' };
  }

  showQuestionForWordChoiceTmplForC(): string {
    const { word, list } = this.meaningCardFields();
    const record = cardMeaning(list, this.activeOrd);
    const sentences = meaningCardSentences(record, this.random);
    this.question = { questionSentence: sentences };
    const items = sentences
      .map((ex, i) => {
        const sentence = ex.sentence.replace(/^<br>/, '');
        const stretches = [
          ...braceStretches(sentence, (d) => textNode('________')(d)),
          ...dotStretches(sentence, word, 'notional-word', false),
        ];
        const from = ex.source ? `（<span class="notional-from">${marked(ex.source)}</span>）` : '';
        return `<li><span class="hidden">[例${i + 1}]</span>${marked(sentence, stretches)}${from}</li>`;
      })
      .join('');
    this.later(EXAMPLE_LIST_DELAY_MS, () => {
      const option = byId('option');
      if (option) setSafeHtml(option, items);
    });
    return fillEvery(this.getQfmt(), marked(word));
  }

  private drawChoice(form: WordForm): string {
    const meanings = readMeaningList(this.noteFlds[2] ?? '');
    const q = drawWordChoice(form, meanings, this.activeOrd, this.random);
    if (!q) {
      log.warn('word choice card without the examples of its form, shown as a meaning card', this.card.id);
      this.shownAsMeaningCard = true;
      this.finalTemplate = NotionalWordNoteType;
      return this.showQuestionForWordChoiceTmplForC();
    }
    this.finalTemplate = WordChoiceNoteType;
    this.form = form;
    const word = this.noteFlds[0] ?? '';
    const stemHtml = this.stemHtml(q, formateDiv(word));
    this.question = {
      ...emptyChoiceState(),
      keyword: word,
      note: q.meaning.wordMeaning,
      questionHtml: stemHtml,
      options: q.options.map((o) => ({ code: o.code, isRight: o.isRight, srcContent: o.sentence })),
      questionSentence: q.stem,
      wordOptions: q.options,
    };
    const optionsHtml = q.options.map((o) => this.optionHtml(q, o, formateDiv(word))).join('');
    const html = fillByPosition(this.getQfmt(), [marked(word), stemHtml, optionsHtml]);
    this.later(OPTION_WIRING_DELAY_MS, () => this._addOptionClickCb());
    return html;
  }

  showQuestionForWordChoiceByTmplForD(): string {
    return this.drawChoice('d');
  }

  showQuestionForWordChoiceByTmplForE(): string {
    return this.drawChoice('e');
  }

  showQuestionForWordChoiceByTmplForF(): string {
    return this.drawChoice('f');
  }

  private dotted(sentence: string, word: string): string {
    return marked(sentence, dotStretches(sentence, word, 'word-choice__word', true));
  }

  private stemHtml(q: WordChoiceQuestion, word: string): string {
    const w = marked(word);
    const text =
      q.form === 'd'
        ? `请选择例句中“${w}”正确的词义`
        : q.form === 'e'
          ? `请选择与例句中“${w}”义项相同的句子`
          : '请选择与所给义项相同的句子';
    const count = q.form === 'd' ? '（单选）' : q.multi ? '(多选)' : '(单选)';
    let header: string;
    if (q.form === 'f') {
      header =
        '<div class="choice-word__head-example--item"><div class="choice-word__example-note ' +
        'choice-word__example-note--word-note choice-word__example-note--show">' +
        `${marked(q.meaning.wordMeaning)}</div></div>`;
    } else {
      header = q.stem
        .map(
          (ex, i) =>
            '<div class="choice-word__head-example--item"><div class="choice-word__example-sentence">' +
            (q.stem.length > 1 ? `${i + 1}.` : '') +
            this.dotted(ex.sentence, word) +
            `<span>(${marked(ex.source)})</span></div>` +
            '<div class="choice-word__example-note choice-word--hidden word-hidden">' +
            `<span class="choice-option__translate-icon">译</span>${marked(ex.translation)}</div></div>`,
        )
        .join('');
    }
    return (
      `<div class="choice-question__question-txt">${text}</div><span class="choice__answer-num">${count}</span>` +
      `<div class="choice__header-word">${header}</div>`
    );
  }

  private optionHtml(q: WordChoiceQuestion, o: WordOption, word: string): string {
    const L = o.code;
    let content: string;
    let after = '';
    if (q.form === 'd') {
      content = marked(o.wordMeaning);
      const first = o.srcData.examples[0];
      if (!o.isRight && first) {
        after =
          '<div class="choice-option__note-box"><div class="choice-option__example-sentence">' +
          '<div class="choice-option__first-row choice-word__color--sentence">' +
          `${this.dotted(first.sentence, word)}（${marked(first.source)}）${toggle(`${TOGGLE}${L}-0`)}</div>` +
          translationRow(`${EXTEND}${L}-0`, first.translation) +
          '</div></div>';
      }
    } else {
      content =
        this.dotted(o.sentence, word) +
        '<span class="choice-option__answer-show">（<span class="choice-option__note-icon">义</span>' +
        `${marked(o.wordMeaning)}）</span>` +
        toggle(`${TOGGLE}${L}`);
      after =
        '<div class="choice-option__note-box choice-option__note-box--toggle">' +
        `<div class="choice-option__example-sentence">${translationRow(`${EXTEND}${L}`, o.translation)}</div></div>`;
    }
    return (
      `<li id="${OPTION_ITEM}${L}" class="hover" choice-option="${q.multi ? 'multi' : 'single'}">` +
      '<div class="choice-option__option-item"><div class="choice-option__content-box">' +
      `<span class="choice-option__no">${L}</span>${RESULT_BOX}` +
      `<div class="choice-option__option-content">${content}</div></div>${after}</div></li>`
    );
  }

  override showAnswer(): string | undefined {
    if (this.isChoiceShown()) {
      this.showAnswerForWordChoice();
      return undefined;
    }
    return this.showAnswerForWord();
  }

  showAnswerForWord(): string {
    const hint = byId('answer-hint');
    if (hint) hint.style.display = 'none';
    const { list } = this.meaningCardFields();
    const record = cardMeaning(list, this.activeOrd);
    const sentences = this.question?.questionSentence ?? [];
    const examples = sentences
      .map(
        (ex) =>
          '<div class="word-answer__example-item"><div class="word-answer__source-row">' +
          '<span class="word-answer__icon-source word-hidden">原文</span>' +
          `${marked(ex.sentence)}（${marked(ex.source)}）</div>` +
          '<div class="word-answer__example-note word-hidden"><span class="word-answer__icon-note">解析</span>' +
          `${ex.translation ? marked(ex.translation) : NO_TRANSLATION}</div></div>`,
      )
      .join('');
    this.cardHtml =
      '<div class="classical-card__answer-hint-box"><div class="classical-card__question-hint">' +
      `${this.getQuestionHint().hint ?? ''}</div></div>` +
      '<div class="word-answer__first-row"><span class="question-icon__answer">答</span>' +
      `<span class="word-answer__first-row-right">${marked(record.wordMeaning)}</span></div>` +
      '<div class="word-answer__note-container"><div class="word-answer__header-title">' +
      '<img src="./static/light.png" alt=""><span>更多例句</span></div>' +
      examples +
      '</div>';
    return this.cardHtml;
  }

  showAnswerForWordChoice(): void {
    doc()?.querySelector('.card-frontside')?.classList.add('choice--backside');
    const state = this.question;
    if (!state?.options) return;
    state.answerResult = true;
    const selected = state.selected ?? [];
    for (const o of state.options) {
      const el = byId(OPTION_ITEM + o.code);
      const picked = selected.includes(o.code);
      if (o.isRight) {
        el?.classList.add('choice-option--right-option');
        if (picked) el?.classList.add('choice-option--right');
        else state.answerResult = false;
      } else if (picked) {
        el?.classList.add('choice-option--wrong');
        state.answerResult = false;
      }
    }
  }

  override getQuestionHint(): QuestionHint {
    const record = hintMeaning(this.noteFlds[1] ?? '', this.activeOrd);
    const word = marked(formateDiv(this.noteFlds[0] ?? ''));
    const text = record.wordMeaning ? `请解释例句中 “${word}”的词义并说出来` : '请回答问题并说出来';
    return { hint: `<span class="question-icon__question">问</span><span>${text}</span>`, keyword: '' };
  }

  manageCaptureOptionEvent(option: Element, target?: Element): void {
    const state = this.question;
    if (!state?.options) return;
    const code = option.id.slice(-1);
    if (this.isFrontSide) {
      const selected = state.selected ?? [];
      if (state.options.filter((o) => o.isRight).length > 1) {
        const on = option.classList.toggle('choice-option--selected');
        state.selected = on ? [...selected.filter((c) => c !== code), code] : selected.filter((c) => c !== code);
        return;
      }
      for (const other of this.optionElements())
        if (other !== option) other.classList.remove('choice-option--selected');
      option.classList.add('choice-option--selected');
      state.selected = [code];
      return;
    }
    const id = target?.id ?? '';
    const at = id.indexOf(TOGGLE + code);
    if (at < 0) return;
    if (this.form === 'd') {
      const row = byId(EXTEND + id.slice(at + TOGGLE.length));
      row?.closest('.choice-option__example-sentence')?.classList.toggle('choice-option--expand');
    } else {
      option.classList.toggle('choice-option--expand');
    }
  }

  private optionElements(): HTMLElement[] {
    const container = this.optionContainer ?? byId('choice-option-container');
    return container ? Array.from(container.querySelectorAll<HTMLElement>(`[id^="${OPTION_ITEM}"]`)) : [];
  }

  _addOptionClickCb(): void {
    const container = byId('choice-option-container');
    if (container) {
      this.removeTapListener();
      const listener = (e: Event) => {
        let el = e.target instanceof Element ? e.target : null;
        for (let i = 0; el && i < MAX_TAP_ANCESTORS; i++, el = el.parentElement) {
          if (el.id.includes(OPTION_ITEM)) {
            this.manageCaptureOptionEvent(el, e.target as Element);
            return;
          }
        }
      };
      container.addEventListener('click', listener, true);
      this.captureOptionEvent = listener;
      this.optionContainer = container;
      // wired after a quick 不知道: the answer's marks stay
      if (this.isFrontSide)
        for (const li of Array.from(container.querySelectorAll('li'))) li.classList.remove(...OPTION_CLASSES);
    }
    byId('choice-exclude-hint')?.replaceChildren();
  }

  private removeTapListener(): void {
    if (this.captureOptionEvent && this.optionContainer) {
      this.optionContainer.removeEventListener('click', this.captureOptionEvent, true);
    }
    this.captureOptionEvent = undefined;
    this.optionContainer = undefined;
  }

  exportLearnModeData(): WordLearnModeData {
    if (String(this.note.mid ?? '') !== MID_TYPE.SCXC) return {};
    const list = this.noteFlds[2] ? this.noteFlds[2] : (this.noteFlds[1] ?? '');
    return { title: this.noteFlds[0] ?? '', content: learnModeMeanings(list) };
  }

  override isAbleLearnMode(): boolean {
    return hasMeaningMark(String(this.note.flds ?? '').split(FIELD_SEPARATOR)[2]);
  }

  override destroy(...args: unknown[]): void {
    super.destroy(...args);
    doc()?.querySelector('.card-frontside')?.classList.remove('choice--backside');
    this.removeTapListener();
  }

  override isAble2lookAnswer(): { able: boolean; hint: string } {
    if (this.isChoiceShown() && !(this.question?.selected?.length ?? 0))
      return { able: false, hint: LOOK_ANSWER_REFUSED_HINT };
    return { able: true, hint: '' };
  }

  getChoiceAnswerRet(): boolean {
    return this.question?.answerResult ?? false;
  }

  override isChoiceUI(): boolean {
    return this.isChoiceShown();
  }
}
