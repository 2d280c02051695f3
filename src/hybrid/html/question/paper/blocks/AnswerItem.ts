// One reference answer of a paper block.
import { defineComponent, h, type PropType } from 'vue';
import { html, NUM_CIRCLE_STYLE, text } from './blockCommon';
import type { PaperNode } from '../paperTypes';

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
        circle
          ? h('span', { class: 'a-num q-num-circle', style: NUM_CIRCLE_STYLE }, props.index)
          : h('span', { class: 'a-num' }, props.index),
        html('span', 'a-dom', leaf.answerDom),
      ]);
    };
  },
});
