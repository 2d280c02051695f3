// Reference answers in the exam-paper layout.
import { defineComponent, h } from 'vue';
import type { PaperNode } from '../paperTypes';
import { AnswerItem } from './AnswerItem';
import { keyOf, scoreText } from './blockCommon';
import { isGroup, kids, paperProp, sectionHeading, sections, subGroup, text } from './layout';

export const PaperAnswer = defineComponent({
  name: 'PaperAnswer',
  props: { paperData: paperProp },
  setup(props) {
    const item = (l: PaperNode, index: string, key?: string) => h(AnswerItem, { mtem: l, index, key });
    return () =>
      h(
        'div',
        { class: 'paper-answer' },
        sections(props.paperData).map((s, p) =>
          h('div', { class: 'p-section', key: keyOf('s', s, p) }, [
            sectionHeading(s, p),
            ...kids(s).map((g, gi) =>
              h('div', { class: 'p-group', key: keyOf('g', g, gi) }, [
                h('div', { class: 'p-group-title' }, `${gi + 1}. ${scoreText(g.score)}${text(g.title)}`),
                ...kids(g).map((n, qi) =>
                  isGroup(n)
                    ? subGroup(n, qi + 1, item, keyOf('q', n, qi))
                    : item(n, `（${n.printNo !== undefined ? text(n.printNo) : qi + 1}）`, keyOf('q', n, qi)),
                ),
              ]),
            ),
          ]),
        ),
      );
  },
});
