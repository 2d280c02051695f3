// One question of a paper block.
import { defineComponent, h, type PropType, type VNode } from 'vue';
import {
  answerState,
  digitsOf,
  html,
  MARK_STYLE,
  NUM_CIRCLE_STYLE,
  text,
  type ShowType,
  type Variant,
} from './blockCommon';
import type { PaperNode } from '../paperTypes';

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
        return small
          ? h('span', { class: 'q-num q-num-circle', style: NUM_CIRCLE_STYLE }, props.index)
          : h('span', { class: 'q-num' }, props.index);
      };
      const dom = (cls = 'q-dom'): VNode => html('span', cls, leaf.questionDom);
      // the question under its instruction line, indented
      const block = (): VNode =>
        html('div', 'q-dom q-block', leaf.questionDom, { style: 'display:block;padding-left:2em;' });
      const titleNode = (): VNode => h('span', { class: 'q-title' }, ` ${text(leaf.title)}`);
      switch (leaf.question) {
        case '原文默写':
          return h('div', { class: 'q-item q-dictation' }, [num(circle), dom()]);
        case '填空题':
          return h('div', { class: 'q-item q-gap' }, [num(false), dom()]);
        case '选择题':
          return h('div', { class: 'q-item q-choice' }, [
            h('div', { class: 'q-row' }, [num(false), dom()]),
            ...(Array.isArray(leaf.choiceList) ? leaf.choiceList : []).map((c, i) =>
              html('div', 'q-option', c, { style: 'padding-left:2em;', key: `o${i}` }),
            ),
          ]);
        case '解释字词题':
          if (!paper) return h('div', { class: 'q-item q-explain' }, [num(false), titleNode(), dom()]);
          return h('div', { class: 'q-item q-explain' }, [num(circle), titleNode(), titled ? block() : dom()]);
        case '翻译题': {
          if (paper)
            return h('div', { class: 'q-item q-translate' }, [num(circle), titleNode(), titled ? block() : dom()]);
          const stack = props.variant === 'wyw' || Array.isArray(leaf.typeList);
          return h('div', { class: 'q-item q-translate', style: 'display:flex;' }, [
            num(false),
            html('div', stack ? 'q-dom q-stack' : 'q-dom', leaf.questionDom, {
              // the block takes the rest of the line, so its answer lines run to the right edge
              style: stack ? 'flex:1;min-width:0;display:flex;flex-direction:column;' : 'flex:1;min-width:0;',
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
