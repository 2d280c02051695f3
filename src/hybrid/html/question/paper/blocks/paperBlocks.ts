// The blocks that lay a paper out: three question layouts, two reference-answer layouts and the item renderers.
// They only read display fields the host has put into its own copy of the paper; every HTML field goes through
// the one sanitiser.
import { defineComponent, h, withDirectives, type PropType, type VNode } from 'vue';
import { vSafeHtml } from '@/shared/safeHtml';
import type { PaperData, PaperNode } from '../paperTypes';

const NUMERALS = [
  '一、',
  '二、',
  '三、',
  '四、',
  '五、',
  '六、',
  '七、',
  '八、',
  '九、',
  '十、',
  '十一、',
  '十二、',
  '十三、',
  '十四、',
  '十五、',
  '十六、',
  '十七、',
  '十八、',
  '十九、',
  '二十、',
];

/** The numeral of the section at position p (from 0); none from position 20 on. */
export function mapNumTo(p: number): string {
  return NUMERALS[p] ?? '';
}

export function scoreText(score: unknown): string {
  const n = Number(score ?? 0);
  return n && Number.isFinite(n) ? `（${n}分）` : '';
}

/** The digits of a number text, in order ("（7）" → "7"). */
export function digitsOf(index: unknown): string {
  return String(index ?? '').replace(/[^0-9]/g, '');
}

export type ShowType = 'translate' | 'answerCard';
export type Variant = 'paper' | 'classical' | 'wyw';
export type AnswerState = 'right' | 'wrong' | 'none';

export function answerState(leaf: PaperNode): AnswerState {
  if (!leaf.userAnswer) return 'none';
  return leaf.isCorrect ? 'right' : 'wrong';
}

const MARK_STYLE: Record<AnswerState, string> = {
  right: 'color:#fff;background:#32bea6;',
  wrong: 'color:#fff;background:red;',
  none: 'color:#ccc;background:transparent;border:1px solid #ccc;box-sizing:border-box;',
};

const html = (tag: string, cls: string, text: unknown, extra: Record<string, unknown> = {}): VNode =>
  withDirectives(h(tag, { class: cls, ...extra }), [[vSafeHtml, String(text ?? '')]]);

const isGroup = (n: PaperNode): boolean => Array.isArray(n.children);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One question. A tap on its answer-card number reports the leaf and goes no further. */
export const QuestionItem = defineComponent({
  name: 'QuestionItem',
  props: {
    mtem: { type: Object as PropType<PaperNode>, required: true },
    index: { type: String, default: '' },
    showType: { type: String as PropType<ShowType>, default: 'translate' },
    variant: { type: String as PropType<Variant>, default: 'paper' },
  },
  emits: { changeAnswer: (leaf: PaperNode) => leaf !== undefined },
  setup(props, { emit }) {
    return () => {
      const leaf = props.mtem;
      const paper = props.variant === 'paper';
      const titled = text(leaf.title) !== '';
      const circle = paper && !titled;
      const num = (small: boolean): VNode => {
        if (props.showType === 'answerCard') {
          const state = answerState(leaf);
          return h(
            'span',
            {
              class: `q-num q-mark q-mark-${state}`,
              'data-state': state,
              style: `display:inline-block;width:20px;height:20px;line-height:20px;border-radius:50%;text-align:center;font-size:12px;${MARK_STYLE[state]}`,
              onClick: (e: Event) => {
                e.stopPropagation();
                emit('changeAnswer', leaf);
              },
            },
            digitsOf(props.index),
          );
        }
        return h('span', { class: small ? 'q-num q-num-circle' : 'q-num' }, props.index);
      };
      const dom = (cls = 'q-dom'): VNode => html('span', cls, leaf.questionDom);
      const titleNode = (): VNode => h('span', { class: 'q-title' }, ` ${text(leaf.title)}`);
      switch (leaf.question) {
        case '原文默写':
          return h('div', { class: 'q-item q-dictation' }, [num(circle), dom()]);
        case '填空题':
          return h('div', { class: 'q-item q-gap' }, [num(false), dom()]);
        case '选择题':
          return h('div', { class: 'q-item q-choice' }, [
            h('div', { class: 'q-row' }, [num(false), dom()]),
            ...(Array.isArray(leaf.choiceList) ? leaf.choiceList : []).map((c) =>
              html('div', 'q-option', c, { style: 'padding-left:2em;' }),
            ),
          ]);
        case '解释字词题':
          if (!paper) return h('div', { class: 'q-item q-explain' }, [num(false), titleNode(), dom()]);
          return h('div', { class: 'q-item q-explain' }, [
            num(circle),
            titleNode(),
            titled ? dom('q-dom q-block') : dom(),
          ]);
        case '翻译题': {
          if (paper)
            return h('div', { class: 'q-item q-translate' }, [
              num(circle),
              titleNode(),
              titled ? dom('q-dom q-block') : dom(),
            ]);
          const stack = props.variant === 'wyw' || Array.isArray(leaf.typeList);
          return h('div', { class: 'q-item q-translate', style: 'display:flex;' }, [
            num(false),
            html('div', stack ? 'q-dom q-stack' : 'q-dom', leaf.questionDom, {
              style: stack ? 'display:flex;flex-direction:column;' : '',
            }),
          ]);
        }
        case '问答题':
          return h('div', { class: 'q-item q-answer', style: 'margin-bottom:28px;' }, [num(circle), dom()]);
        default:
          return h('div', { class: 'q-item q-empty' });
      }
    };
  },
});

/** One reference answer: its number, then the answer. */
export const AnswerItem = defineComponent({
  name: 'AnswerItem',
  props: {
    mtem: { type: Object as PropType<PaperNode>, required: true },
    index: { type: String, default: '' },
  },
  setup(props) {
    return () => {
      const leaf = props.mtem;
      const circle = text(leaf.title) === '' && ['填空题', '解释字词题', '翻译题'].includes(text(leaf.question));
      return h('div', { class: 'a-item' }, [
        h('span', { class: circle ? 'a-num q-num-circle' : 'a-num' }, props.index),
        html('span', 'a-dom', leaf.answerDom),
      ]);
    };
  },
});

const SUB_HEADED = ['解释字词题', '翻译题'];

/** Numbers of a sub-group's leaves and whether it has a heading row (the exam-paper layouts). */
export function subGroupNumbers(sub: PaperNode, q: number): { heading: boolean; numbers: string[] } {
  const leaves = sub.children ?? [];
  const heading = SUB_HEADED.includes(text(leaves[0]?.question));
  return { heading, numbers: leaves.map((_, i) => (heading ? String(i + 1) : `（${q}）`)) };
}

const paperProp = { type: Object as PropType<PaperData>, required: true } as const;
const sections = (p: PaperData | undefined): PaperNode[] =>
  Array.isArray(p?.paperQuestionList) ? p.paperQuestionList : [];
const kids = (n: PaperNode): PaperNode[] => (Array.isArray(n.children) ? n.children : []);

function sectionHeading(n: PaperNode, p: number): VNode {
  return h('div', { class: 'p-section-title' }, `${mapNumTo(p)}${text(n.title)}${scoreText(n.score)}`);
}

function material(n: PaperNode, cls = ''): VNode | null {
  return n.literatureDom ? html('div', `p-material ${cls}`.trim(), n.literatureDom) : null;
}

type Emit = (leaf: PaperNode) => void;

function questionItem(leaf: PaperNode, index: string, showType: ShowType, variant: Variant, onChange: Emit): VNode {
  return h(QuestionItem, { mtem: leaf, index, showType, variant, onChangeAnswer: onChange });
}

function subGroup(sub: PaperNode, q: number, item: (leaf: PaperNode, index: string) => VNode): VNode {
  const { heading, numbers } = subGroupNumbers(sub, q);
  return h('div', { class: 'p-subgroup' }, [
    heading ? h('div', { class: 'p-subgroup-title' }, `（${q}）${scoreText(sub.score)}${text(sub.title)}`) : null,
    ...kids(sub).map((l, i) => item(l, numbers[i])),
  ]);
}

const questionProps = {
  paperData: paperProp,
  showType: { type: String as PropType<ShowType>, default: 'translate' },
} as const;
const classicalProps = { ...questionProps, className: { type: String, default: 'line-h-0' } } as const;
const emits = { changeAnswer: (leaf: PaperNode) => leaf !== undefined };

export const PaperQuestion = defineComponent({
  name: 'PaperQuestion',
  props: questionProps,
  emits,
  setup(props, { emit }) {
    const on: Emit = (l) => emit('changeAnswer', l);
    return () =>
      h(
        'div',
        { class: 'paper-question' },
        sections(props.paperData).map((s, p) =>
          h('div', { class: 'p-section' }, [
            text(s.title) !== '' ? sectionHeading(s, p) : null,
            material(s),
            ...kids(s).map((g, gi) =>
              h('div', { class: 'p-group' }, [
                h('div', { class: 'p-group-title' }, `${gi + 1}. ${scoreText(g.score)}${text(g.title)}`),
                material(g),
                ...kids(g).map((n, qi) =>
                  isGroup(n)
                    ? subGroup(n, qi + 1, (l, i) => questionItem(l, i, props.showType, 'paper', on))
                    : questionItem(n, `（${text(n.index)}）`, props.showType, 'paper', on),
                ),
              ]),
            ),
          ]),
        ),
      );
  },
});

function classicalLayout(variant: 'classical' | 'wyw') {
  return defineComponent({
    name: variant === 'wyw' ? 'WywQuestion' : 'ClassicalQuestion',
    props: classicalProps,
    emits,
    setup(props, { emit }) {
      const on: Emit = (l) => emit('changeAnswer', l);
      return () =>
        h(
          'div',
          { class: variant === 'wyw' ? 'wyw-question' : 'classical-question' },
          sections(props.paperData).map((s, p) =>
            h('div', { class: 'p-section' }, [
              p > 0 && kids(s).length > 0 ? sectionHeading(s, p) : null,
              material(s, props.className),
              ...kids(s).map((g, gi) => {
                const title = text(g.title);
                const headed = title !== '' && !(variant === 'wyw' && title.includes('解释下列加点字的词'));
                const body = g.articleType
                  ? [html('div', 'p-article', g.questionDom)]
                  : kids(g)
                      .filter((n) => !(variant === 'wyw' && !isGroup(n) && n.type === 'g'))
                      .map((n) =>
                        isGroup(n)
                          ? h('div', { class: 'p-subgroup p-empty' })
                          : questionItem(n, `（${text(n.index)}）`, props.showType, variant, on),
                      );
                return h('div', { class: 'p-group' }, [
                  headed ? h('div', { class: 'p-group-title' }, `${gi + 1}. ${scoreText(g.score)}${title}`) : null,
                  material(g, props.className),
                  ...body,
                ]);
              }),
            ]),
          ),
        );
    },
  });
}

export const ClassicalQuestion = classicalLayout('classical');
export const WywQuestion = classicalLayout('wyw');

export const PaperAnswer = defineComponent({
  name: 'PaperAnswer',
  props: { paperData: paperProp },
  setup(props) {
    const item = (l: PaperNode, index: string) => h(AnswerItem, { mtem: l, index });
    return () =>
      h(
        'div',
        { class: 'paper-answer' },
        sections(props.paperData).map((s, p) =>
          h('div', { class: 'p-section' }, [
            sectionHeading(s, p),
            ...kids(s).map((g, gi) =>
              h('div', { class: 'p-group' }, [
                h('div', { class: 'p-group-title' }, `${gi + 1}. ${scoreText(g.score)}${text(g.title)}`),
                ...kids(g).map((n, qi) => (isGroup(n) ? subGroup(n, qi + 1, item) : item(n, `（${qi + 1}）`))),
              ]),
            ),
          ]),
        ),
      );
  },
});

const RUNNING = ['原文默写', '解释字词题', '翻译题'];

export const ClassicalAnswer = defineComponent({
  name: 'ClassicalAnswer',
  props: { paperData: paperProp },
  setup(props) {
    return () => {
      let n = 0;
      return h(
        'div',
        { class: 'classical-answer' },
        sections(props.paperData).map((s, p) =>
          h('div', { class: 'p-section' }, [
            p > 0 ? sectionHeading(s, p) : null,
            ...kids(s).map((g, gi) => {
              const title = text(g.title);
              const answers = kids(g).map((l) => {
                n++;
                if (isGroup(l)) return null;
                const kind = text(l.question);
                const number = RUNNING.includes(kind) ? `（${n}）` : kind === '问答题' ? `${gi + 1}.` : `${gi + 1}. `;
                return h('span', { class: 'a-item a-inline' }, [
                  h('span', { class: 'a-num' }, number),
                  html('span', 'a-dom', l.answerDom),
                ]);
              });
              return h('div', { class: 'p-group' }, [
                h(
                  'div',
                  { class: 'p-group-title' },
                  `${title !== '' ? `${gi + 1}.` : ''}${scoreText(g.score)}${title}`,
                ),
                h('div', { class: 'a-flow', style: 'display:flex;flex-wrap:wrap;' }, answers),
              ]);
            }),
          ]),
        ),
      );
    };
  },
});
