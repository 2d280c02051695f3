// The on-screen answer document: a paper laid out like its print, answers written in or left blank, numbers
// that work as an answer card. Renders a fresh formatted copy of `paper` on first display and on `testCard`.
import { defineComponent, h, shallowRef, type PropType } from 'vue';
import { createLogger } from '@/platform';
import { ClassicalQuestion } from './blocks/ClassicalQuestion';
import { PaperQuestion } from './blocks/PaperQuestion';
import { WywQuestion } from './blocks/WywQuestion';
import { _initData } from './pdfAnswerFormat';
import type { PaperData, PaperNode } from './paperTypes';

const log = createLogger('PdfAnswer');

const emptyPaper = (): PaperData => ({
  paperName: '',
  grade: '',
  paperType: '',
  paperArea: '',
  paperYear: '',
  paperQuestionList: [],
});

const BODY_INSET = '0 35px';

const BLOCKS = { classical: ClassicalQuestion, paper: PaperQuestion, wyw: WywQuestion } as const;

export default defineComponent({
  name: 'PdfAnswer',
  props: {
    paper: { type: Object as PropType<PaperData>, default: undefined },
    pdfType: { type: String, default: 'classical' },
    showType: { type: String as PropType<'answerCard' | 'translate'>, default: 'answerCard' },
    answerType: { type: String, default: 'yes' },
    filterType: { type: String, default: 'all' },
  },
  emits: { changeAnswer: (leaf: PaperNode) => leaf !== undefined },
  setup(props, { emit, expose }) {
    const paperData = shallowRef<PaperData>(emptyPaper());

    function testCard(): void {
      if (!props.paper) return;
      try {
        paperData.value = _initData(props.paper, { answerType: props.answerType, filterType: props.filterType });
      } catch (e) {
        // a paper whose questions cannot be laid out keeps the document as it was
        log.warn('the paper could not be laid out', e);
      }
    }

    expose({ testCard });
    // built before the first display
    testCard();

    return () => {
      const type = props.pdfType;
      const block = type === 'classical' || type === 'paper' || type === 'wyw' ? BLOCKS[type] : null;
      return h('div', { class: 'pdf-answer-doc', style: 'font-size:12px;line-height:28px;' }, [
        block && type !== 'wyw'
          ? // inset like the paper's sections below it
            h('div', { class: 'pdf-title', style: `padding:${BODY_INSET};` }, String(paperData.value.paperName ?? ''))
          : null,
        block
          ? h(
              'div',
              {
                class: `pdf-body pdf-${type}`,
                style: type === 'wyw' ? 'padding:0 30px 0 10px;' : `padding:${BODY_INSET};`,
              },
              [
                h(block, {
                  paperData: paperData.value,
                  showType: props.showType,
                  onChangeAnswer: (leaf: PaperNode) => emit('changeAnswer', leaf),
                }),
              ],
            )
          : null,
      ]);
    };
  },
});
