// Style texts of the built-in templates, in design pixels (the injector turns them into rem). Pad sheets are
// the phone sheets at half the sizes, with the pad class names where the markup has them.

/** Every pixel size halved: the pad sheet of a phone sheet. */
export function half(css: string): string {
  return css.replace(/(?<![\w.])(\d+(?:\.\d+)?)px\b/g, (_m, n: string) => `${Number(n) / 2}px`);
}

const FRONT = `
.card-frontside { flex: 1; overflow-y: auto; -webkit-overflow-scrolling: touch; }
`;

// a small dot centred under each character of a class
function dotUnder(selector: string, size: number, below: number, color: string): string {
  return `
${selector} { position: relative; display: inline-block; }
${selector}::after { content: ''; position: absolute; left: 50%; bottom: -${below}px; width: ${size}px; height: ${size}px; margin-left: -${size / 2}px; border-radius: 50%; background: ${color}; }
`;
}

/** The choice rules every choice template shares: options, letters, states, result marks, hidden parts. */
const CHOICE_COMMON = `
${FRONT}
.choice__split-band, .choice-word--hidden { display: none; }
#choice-exclude-hint { width: 100%; }
.subject { padding: 30px 30px 20px; font-size: 34px; line-height: 56px; color: #354056; }
.subject-option { list-style: none; margin: 0; padding: 0 30px; }
.subject-option > li { display: block; margin-bottom: 24px; padding: 24px 30px; background: #fff; border-radius: 16px; font-size: 32px; line-height: 52px; color: #354056; }
.choice-option__no { display: inline-block; flex: none; width: 44px; height: 44px; margin-right: 20px; line-height: 44px; text-align: center; font-size: 26px; border-radius: 50%; background: #eceef2; color: #354056; }
.choice-option--selected { background: #e7f3ff; }
.choice-option--selected .choice-option__no { background: #0e89fe; color: #fff; }
[choice-option="multi"] .choice-option__no { border-radius: 8px; }
.choice-option__answer-result, .choice-option__answer-show, .choice-option__toggle-box, .choice-option__note-box { display: none; }
.choice--backside [choice-option="single"].choice-option--right-option .choice-option__answer-result,
.choice--backside .choice-option--right .choice-option__answer-result,
.choice--backside .choice-option--selected .choice-option__answer-result { display: inline-block; }
.choice-option__answer-result img { width: 36px; height: 36px; margin-right: 12px; vertical-align: middle; }
.choice-option--wrong .choice-option__answer--right, .choice-option--right .choice-option__answer--wrong,
.choice-option--right-option .choice-option__answer--wrong { display: none; }
.choice--backside .choice-option__answer-show { display: inline; }
.choice--backside .choice-option__toggle-box { display: inline-block; }
.choice--backside .choice-option__note-box { display: block; }
.choice--backside .choice-option__note-box--toggle { display: none; }
.choice--backside .choice-option--expand .choice-option__note-box--toggle { display: block; }
.choice-word__example-note { display: none; }
.choice--backside .choice-word__example-note, .choice-word__example-note--show { display: block; }
.choice-option__second-row { display: none; }
.choice-option--expand .choice-option__second-row { display: block; }
.choice-option--expand .choice-option__toggle-arrow { transform: rotate(180deg); }
[choice-option="single"].choice-option--right-option, .choice-option--right { background: #e6f7f3; }
[choice-option="single"].choice-option--right-option .choice-option__no, .choice-option--right .choice-option__no { background: #32bea6; color: #fff; }
.choice-option--wrong { background: #ffecea; }
.choice-option--wrong .choice-option__no { background: #ff5c51; color: #fff; }
.choice-option__toggle-box { display: inline-flex; align-items: center; gap: 8px; margin-left: 12px; font-size: 26px; line-height: 44px; color: #8a8f99; vertical-align: middle; }
.choice-option__toggle-icon { flex: none; width: 24px; height: 24px; }
.choice-option--expand .choice-option__toggle-icon { transform: rotate(180deg); }
.choice-option__note-icon, .choice-option__translate-icon { display: inline-block; margin-right: 8px; padding: 0 8px; border-radius: 6px; font-size: 24px; line-height: 36px; vertical-align: 2px; color: #5c6270; background: #eceef2; }
[choice-option="multi"].choice-option--right-option .choice-option__no { box-sizing: border-box; border: 2px solid #32bea6; background: #fff; color: #32bea6; }
.subject-title { padding: 30px 30px 10px; font-size: 32px; font-weight: 600; color: #354056; }
.subject-analysis { padding: 0 30px 30px; font-size: 30px; line-height: 50px; color: #5c6270; }
${dotUnder('.word-choice__word', 8, 8, '#354056')}
`;

/** The analysis choice (question bank f, the renderer module's choice types). */
export const ANALYSIS_CHOICE_CSS = CHOICE_COMMON;

/** The plain choice (`ChoiceNoteType`, classical f). */
export const PLAIN_CHOICE_CSS =
  CHOICE_COMMON +
  `
.subject-option > li { box-shadow: 0 4px 16px rgba(53, 64, 86, 0.06); }
`;

/** The choice shown in the classical host's hint box (classical ff). */
export const HINT_BOX_CHOICE_CSS =
  CHOICE_COMMON +
  `
.classical-card__question-hint-box--choice .subject-option > li { border-radius: 10px; margin-bottom: 20px; }
.classical-card__question-hint-box--choice [choice-option="multi"] .choice-option__no,
.classical-card__question-hint-box--choice [choice-option="multi"] .choice-option__answer-result { border-radius: 10px; }
.classical-card__question-hint-box--choice [choice-option="single"] .choice-option__no,
.classical-card__question-hint-box--choice [choice-option="single"] .choice-option__answer-result { width: 40px; height: 40px; line-height: 40px; border-radius: 50%; }
`;

/** The word choice (`WordChoiceNoteType`): the word headline, example notes and dotted keywords. */
export const WORD_CHOICE_CSS =
  CHOICE_COMMON +
  `
.choice__active-word { padding-top: 40px; text-align: center; font-size: 72px; line-height: 100px; font-weight: 600; color: #354056; }
.subject-answer-box, .ipad-subject-answer-box { padding: 0 30px; }
`;
export const WORD_CHOICE_PAD_CSS =
  half(WORD_CHOICE_CSS) +
  `
#choice-option-container .choice-option--right-option { background: #daeeeb; }
`;

/** The spell-word host: options side by side in one row, blue-bordered boxes. */
export const SPELL_WORD_CSS = `
${CHOICE_COMMON}
#spell-word { background: #fff; }
.subject-option { display: flex; gap: 20px; }
.subject-option > li { flex: 1; min-width: 0; margin-bottom: 0; text-align: center; border: 2px solid #91b6ff; border-radius: 12px; background: #fff; }
.subject-option > li.choice-option--right { border-color: #32bea6; }
.subject-option > li.choice-option--wrong { border-color: #ff5c51; }
${dotUnder('.word-under-pot', 8, 8, '#4382ff')}
`;

const NOTIONAL_COMMON = `
${FRONT}
.notional-list, .ipad-notional-list, .translate-list, .ipad-translate-list { list-style: none; margin: 0; padding: 0; }
.notional-list > li, .translate-list > li { display: block; padding: 16px 30px; font-size: 34px; line-height: 60px; color: #354056; }
.notional-from { color: #a0a5b0; font-size: 28px; }
.answer-active { color: #ff5c51; margin: 0 6px; }
${dotUnder('.notional-word', 8, 8, '#354056')}
`;

/** `NotionalWordNoteType`: the word large and centred, the examples one below the other. */
export const NOTIONAL_CSS =
  NOTIONAL_COMMON +
  `
.card-notional, .ipad-card-notional { padding: 40px 30px 20px; text-align: center; font-size: 80px; line-height: 110px; font-weight: 600; color: #354056; }
.notional-translate, .ipad-notional-translate { padding: 20px 30px; font-size: 32px; color: #5c6270; }
.ipad-notional-answer-txt { padding: 20px 30px 0; font-size: 30px; color: #a0a5b0; }
.ipad-notional-line { height: 2px; margin: 10px 30px; background: #eceef2; }
`;

/** Classical gap (classical e): the host's question word is hidden inside the back area. */
export const CLASSICAL_GAP_CSS =
  NOTIONAL_CSS +
  `
.card-backside .classical-card__question-word { display: none; }
`;

/** Question-bank gap (question bank e): the sub-question heads with the word, so the headline is hidden. */
export const BANK_GAP_CSS =
  NOTIONAL_COMMON +
  `
.card-notional, .ipad-card-notional { display: none; }
.answer-active { text-decoration: underline; }
.notional-list > li, .ipad-notional-list > li { padding-left: 30px; padding-right: 30px; }
.gap-word-tag-title { color: #a0a5b0; font-size: 28px; }
.gap-word-answer-content { display: block; }
.test-paper__blank-content { padding: 30px; }
.test-paper__blank-source { display: block; font-size: 34px; line-height: 60px; color: #354056; }
.test-paper__blank-row { display: block; margin-bottom: 16px; }
`;

/**
 * Article styles (classical c, d). The measuring block repeats the article block's text metrics, font family
 * included, so that the height measured up to a mark is the height the article shows.
 */
const ARTICLE_MARKS = (dot: number, below: number, line: number) => `
.text-blue, .text-blue--disable { color: #354056; }
${dotUnder('.score-word', dot, below, '#0e89fe')}
.text-blue-active, .text-blue-active .score-word { color: #ff9f01; }
.text-blue-active .score-word::after { background: #ff9f01; }
.text-most { border-bottom: ${line}px solid #0e89fe; }
.text-most-active { border-bottom: ${line}px solid #ff9f01; color: #ff9f01; }
.text-most-active *, .text-most-active .classical__question-no { color: #ff9f01; }
.text-most-active .score-word::after { background: #ff9f01; }
`;

const ARTICLE_FONT = "'PingFang SC Light', 'Source Han Sans SC Light', 'Noto Sans CJK SC', sans-serif";

export const ARTICLE_CSS = `
${FRONT}
.classical-title-box { padding: 30px 30px 10px; text-align: center; }
.classical-title { font-size: 44px; font-weight: 600; color: #354056; }
.classical-author { margin-top: 10px; font-size: 30px; color: #8a8f99; }
.classical-article, .classical-box-position { font-family: ${ARTICLE_FONT}; font-size: 46px; line-height: 80px; font-weight: 400; text-align: justify; padding-left: 30px; padding-right: 30px; }
.classical-article { overflow-y: auto; color: #354056; }
.classical-box-position { position: absolute; left: -10000px; top: 0; visibility: hidden; box-sizing: border-box; }
.classical-article p, .classical-box-position p { margin-top: 0; margin-bottom: 0; }
.classical-article::after, .classical-box-position::after { content: ''; display: inline-block; width: 100%; }
.classical__question-no { font-size: 30px; line-height: 80px; }
${ARTICLE_MARKS(10, 10, 2)}
.classical-list { padding: 20px 30px; }
.classical-option { font-size: 32px; line-height: 56px; color: #354056; }
.classical-option--exclude-note { margin-top: 12px; }
.classical-tag { display: inline-block; margin-right: 12px; padding: 0 12px; border-radius: 6px; background: #f2f3f5; color: #8a8f99; font-size: 26px; line-height: 44px; }
.classical-option--exclude-sentence .classical-tag { display: block; margin: 0; padding: 0; background: none; color: #354056; font-weight: 600; }
.classical-source-word { font-weight: 600; }
`;

// the pad article block and the measuring block share 24/40; paragraph rules name the pad block as well,
// or the measured height would follow other paragraph margins than the shown article
export const ARTICLE_PAD_CSS = `
${FRONT}
.ipad-classical-title-box { padding: 15px 40px 5px; text-align: center; }
.ipad-classical-title { font-size: 22px; font-weight: 600; color: #354056; }
.classical-author { margin-top: 5px; font-size: 15px; color: #8a8f99; }
.ipad-classical-article, .classical-box-position { font-family: ${ARTICLE_FONT}; font-size: 24px; line-height: 40px; font-weight: 400; text-align: justify; padding-left: 40px; padding-right: 40px; }
.ipad-classical-article { overflow-y: auto; color: #354056; }
.classical-box-position { position: absolute; left: -10000px; top: 0; visibility: hidden; box-sizing: border-box; }
.classical-article p, .ipad-classical-article p, .classical-box-position p { margin-top: 0; margin-bottom: 0; }
.classical-article::after, .ipad-classical-article::after, .classical-box-position::after { content: ''; display: inline-block; width: 100%; }
.ipad-classical-article .classical__question-no { font-size: 16px; line-height: 40px; }
${ARTICLE_MARKS(5, 7.5, 1)}
.ipad-classical-list { padding: 10px 40px; }
.classical-option { font-size: 16px; line-height: 28px; color: #354056; }
.classical-option--exclude-note { margin-top: 6px; }
.classical-tag { display: inline-block; margin-right: 6px; padding: 0 6px; border-radius: 3px; background: #f2f3f5; color: #8a8f99; font-size: 13px; line-height: 22px; }
.classical-option--exclude-sentence .classical-tag { display: block; margin: 0; padding: 0; background: none; color: #354056; font-weight: 600; }
.classical-source-word { font-weight: 600; }
`;

/** Material above a question-bank question (question bank c). */
export const MATERIAL_CSS = `
.classical-title-box { min-height: 60px; padding: 20px 30px 10px; text-align: center; flex: none; }
.classical-title { font-size: 40px; font-weight: 600; color: #354056; }
.classical-author { margin-top: 8px; font-size: 28px; color: #8a8f99; }
.classical-article { overflow-y: auto; padding: 0 30px; font-size: 36px; line-height: 64px; text-align: justify; color: #354056; }
.card-backside { box-shadow: 0 -6px 20px rgba(53, 64, 86, 0.08); }
`;

/** Explain-word sub-question (question bank g). */
export const EXPLAIN_WORD_CSS = `
.explain-word { padding: 30px; color: #354056; }
.explain-word-nav { display: flex; justify-content: space-between; align-items: center; font-size: 26px; color: #8a8f99; }
.explain-word-nav-tag { padding: 0 12px; border-radius: 6px; background: #f2f3f5; color: #8a8f99; font-size: 22px; line-height: 36px; }
.explain-word-tag-title { margin-top: 16px; font-size: 28px; color: #8a8f99; }
.explain-word-content { margin-top: 16px; font-size: 36px; line-height: 64px; }
${dotUnder('.explain-word--active', 8, 6, '#000')}
.answer-first-row { display: flex; flex-direction: column; padding: 20px 30px; }
.answer-first-row_left { font-size: 26px; color: #8a8f99; }
.explain-word-answer--word { font-weight: 700; }
.explain-word-answer-content { display: block; margin-top: 8px; font-size: 32px; line-height: 52px; }
`;

/** Translate-sentence sub-question (question bank h, i). */
export const TRANSLATE_SENTENCE_CSS = `
.translate-sentence { padding: 30px; color: #354056; }
.translate-sentence-nav { display: flex; justify-content: space-between; align-items: center; font-size: 26px; color: #8a8f99; }
.translate-sentence-nav-tag { padding: 0 12px; border-radius: 6px; background: #f2f3f5; color: #8a8f99; font-size: 22px; line-height: 36px; }
.translate-sentence-tags-title { margin-top: 16px; font-size: 28px; color: #8a8f99; }
.translate-sentence-content { margin-top: 16px; font-size: 36px; line-height: 64px; }
${dotUnder('.translate-sentence--active', 8, 6, '#ff5c51')}
.answer-first-row { display: flex; flex-direction: row; padding: 20px 30px; }
.translate-sentence-answer-title { flex: none; margin-right: 16px; font-size: 26px; color: #8a8f99; }
.translate-sentence-answer-content { font-size: 32px; line-height: 52px; }
.padding-l-r-0 .answer-first-row { padding-left: 0; padding-right: 0; }
`;
