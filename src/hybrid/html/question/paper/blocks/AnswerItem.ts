// One reference answer of a paper block.
import { defineComponent, h, type PropType } from 'vue';
import { html, text } from './blockCommon';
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
        h('span', { class: circle ? 'a-num q-num-circle' : 'a-num' }, props.index),
        html('span', 'a-dom', leaf.answerDom),
      ]);
    };
  },
});
