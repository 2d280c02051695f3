// The question layout of classical-article papers, and of the final test of one article (word questions set
// into the article text by the host).
import { defineComponent, h } from 'vue';
import { html, keyOf, scoreText } from './blockCommon';
import {
  classicalProps,
  emits,
  isGroup,
  kids,
  material,
  questionItem,
  sectionHeading,
  sections,
  text,
  type Emit,
} from './layout';

export function classicalLayout(variant: 'classical' | 'wyw') {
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
            h('div', { class: 'p-section', key: keyOf('s', s, p) }, [
              p > 0 && kids(s).length > 0 ? sectionHeading(s, p) : null,
              material(s, props.className),
              ...kids(s).map((g, gi) => {
                const title = text(g.title);
                const headed = title !== '' && !(variant === 'wyw' && title.includes('解释下列加点字的词'));
                const body = g.articleType
                  ? [html('div', 'p-article', g.questionDom, { key: keyOf('article', g, gi) })]
                  : kids(g)
                      .filter((n) => !(variant === 'wyw' && !isGroup(n) && n.type === 'g'))
                      .map((n, qi) =>
                        isGroup(n)
                          ? h('div', { class: 'p-subgroup p-empty', key: keyOf('q', n, qi) })
                          : questionItem(n, `（${text(n.index)}）`, props.showType, variant, on, keyOf('q', n, qi)),
                      );
                return h('div', { class: 'p-group', key: keyOf('g', g, gi) }, [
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
