// The exam-paper question layout.
import { defineComponent, h } from 'vue';
import { keyOf, scoreText } from './blockCommon';
import {
  emits,
  isGroup,
  kids,
  material,
  questionItem,
  questionProps,
  sectionHeading,
  sections,
  subGroup,
  text,
  type Emit,
} from './layout';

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
          h('div', { class: 'p-section', key: keyOf('s', s, p) }, [
            text(s.title) !== '' ? sectionHeading(s, p) : null,
            material(s),
            ...kids(s).map((g, gi) =>
              h('div', { class: 'p-group', key: keyOf('g', g, gi) }, [
                h('div', { class: 'p-group-title' }, `${gi + 1}. ${scoreText(g.score)}${text(g.title)}`),
                material(g),
                ...kids(g).map((n, qi) =>
                  isGroup(n)
                    ? subGroup(
                        n,
                        qi + 1,
                        (l, i, k) => questionItem(l, i, props.showType, 'paper', on, k),
                        keyOf('q', n, qi),
                      )
                    : questionItem(n, `（${text(n.index)}）`, props.showType, 'paper', on, keyOf('q', n, qi)),
                ),
              ]),
            ),
          ]),
        ),
      );
  },
});
