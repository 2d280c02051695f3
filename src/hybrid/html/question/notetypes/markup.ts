// The markup of the two template families (choice and notional word) and of the article templates.
import { kindMarker } from './noteType';

const CHOICE_BODY =
  '<div class="subject" id="subject">{{问题}}</div>' +
  '<div class="choice__split-band"></div>' +
  '<ol class="subject-option" id="choice-option-container">{{选项}}</ol>' +
  '<div class="subject-answer-box" style="display: none;">' +
  '<span class="subject-answer-title">答案：</span><span class="subject-answer" id="answer">{{答案}}</span>' +
  '</div>' +
  '<div id="choice-exclude-hint"></div>';

/** Choice front: stem, option list, hidden answer, empty analysis box. */
export const CHOICE_FRONT = CHOICE_BODY + kindMarker('choice');

/** Word-choice front: the word headline before the choice front. */
export const WORD_CHOICE_FRONT = '<div class="choice__active-word">{{实词}}</div>' + CHOICE_FRONT;

/** Choice back with a heading and the analysis: "命题分析" (plain), "命题解析" (analysis), "解析" (spell word). */
export function choiceBack(heading: string): string {
  return (
    '<div class="choice__split-band"></div>' +
    `<div class="subject-title">${heading}</div>` +
    '<div class="subject-analysis">{{解析}}</div>' +
    kindMarker('choice')
  );
}

/** Word-choice back: the answer box shown, the heading "命题分析" and the analysis. */
export function wordChoiceBack(pad: boolean): string {
  const p = pad ? 'ipad-' : '';
  return (
    `<div class="${p}subject-answer-box"><span class="${p}subject-answer-title">答案：</span>` +
    `<span class="${p}subject-answer" id="answer">{{答案}}</span></div>` +
    `<div class="${p}subject-title">命题分析</div>` +
    `<div class="${p}subject-analysis">{{解析}}</div>` +
    kindMarker('choice')
  );
}

export const NOTIONAL_FRONT =
  '<div class="card-notional" id="notional">{{实词}}</div><ol class="notional-list" id="option"></ol>' +
  kindMarker('notionalWord');
export const NOTIONAL_PAD_FRONT =
  '<div class="ipad-card-notional" id="notional">{{实词}}</div><ol class="ipad-notional-list" id="option"></ol>' +
  kindMarker('notionalWord');
export const NOTIONAL_BACK =
  '<div class="notional-translate" id="translate"></div><ol class="translate-list" id="list"></ol>' +
  kindMarker('notionalWord');
export const NOTIONAL_PAD_BACK =
  '<div class="ipad-notional-answer-txt">答案</div>' +
  '<ol class="ipad-notional-list" id="option"></ol>' +
  '<div class="ipad-notional-line"></div>' +
  '<div class="ipad-notional-translate" id="translate"></div>' +
  '<ol class="ipad-translate-list" id="list"></ol>' +
  kindMarker('notionalWord');

/** The classical gap template has no translation box: the word meaning line never shows. */
export const CLASSICAL_GAP_BACK = '<ol class="translate-list" id="list"></ol>' + kindMarker('notionalWord');
export const CLASSICAL_GAP_PAD_BACK =
  '<ol class="ipad-notional-list" id="option"></ol>' +
  '<div class="ipad-notional-line"></div>' +
  '<ol class="ipad-translate-list" id="list"></ol>' +
  kindMarker('notionalWord');

/** Article front; in template c the author sits in a comment (it still takes its part). */
export function articleFront(pad: boolean, showAuthor: boolean): string {
  const p = pad ? 'ipad-' : '';
  const author = '<div class="classical-author">{{作者}}</div>';
  return (
    `<div class="${p}classical-title-box"><div class="${p}classical-title">{{标题}}</div>` +
    (showAuthor ? author : `<!--${author}-->`) +
    '</div>' +
    `<div class="${p}classical-article" id="article">{{内容}}</div>` +
    kindMarker('differentClassical')
  );
}

export function articleBack(pad: boolean): string {
  return (
    `<!--<div class="classical-tips-answer-box"><div class="${pad ? 'ipad-' : ''}classical-tips-answer">答案</div></div>-->` +
    `<div class="${pad ? 'ipad-' : ''}classical-list"><div class="classical-option" id="option">{{注释}}</div></div>` +
    kindMarker('differentClassical')
  );
}
