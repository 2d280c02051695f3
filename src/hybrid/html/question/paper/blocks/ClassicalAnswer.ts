// Reference answers of classical-article papers, flowing on a line per group.
import { defineComponent, h } from 'vue';
import { html, keyOf, scoreText } from './blockCommon';
import { isGroup, kids, paperProp, sectionHeading, sections, text } from './layout';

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
          h('div', { class: 'p-section', key: keyOf('s', s, p) }, [
            p > 0 ? sectionHeading(s, p) : null,
            ...kids(s).map((g, gi) => {
              const title = text(g.title);
              const answers = kids(g).map((l, li) => {
                n++;
                if (isGroup(l)) return null;
                const kind = text(l.question);
                const number = RUNNING.includes(kind) ? `（${n}）` : kind === '问答题' ? `${gi + 1}.` : `${gi + 1}. `;
                return h('span', { class: 'a-item a-inline', key: keyOf('a', l, li) }, [
                  h('span', { class: 'a-num' }, number),
                  html('span', 'a-dom', l.answerDom),
                ]);
              });
              return h('div', { class: 'p-group', key: keyOf('g', g, gi) }, [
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
