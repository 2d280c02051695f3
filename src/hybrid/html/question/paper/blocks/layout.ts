// Pieces the paper layouts share: sections, material, items and sub-groups.
import { h, type PropType, type VNode } from 'vue';
import type { PaperData, PaperNode } from '../paperTypes';
import { html, isGroup, keyOf, mapNumTo, scoreText, text, type ShowType, type Variant } from './blockCommon';
import { QuestionItem } from './QuestionItem';

export const SUB_HEADED = ['解释字词题', '翻译题'];

/** Numbers of a sub-group's leaves and whether it has a heading row (the exam-paper layouts). */
export function subGroupNumbers(sub: PaperNode, q: number): { heading: boolean; numbers: string[] } {
  const leaves = sub.children ?? [];
  const heading = SUB_HEADED.includes(text(leaves[0]?.question));
  // a print gives every leaf its running number over the paper, the number of its answer-sheet cell
  const printed = (l: PaperNode) => (l.printNo !== undefined ? String(l.printNo) : null);
  return {
    heading,
    numbers: leaves.map((l, i) => {
      const n = printed(l);
      if (heading) return n ?? String(i + 1);
      return n !== null ? `（${n}）` : `（${q}）`;
    }),
  };
}

export const paperProp = { type: Object as PropType<PaperData>, required: true } as const;
export const sections = (p: PaperData | undefined): PaperNode[] =>
  Array.isArray(p?.paperQuestionList) ? p.paperQuestionList : [];
export const kids = (n: PaperNode): PaperNode[] => (Array.isArray(n.children) ? n.children : []);

export function sectionHeading(n: PaperNode, p: number): VNode {
  return h('div', { class: 'p-section-title' }, `${mapNumTo(p)}${text(n.title)}${scoreText(n.score)}`);
}

export function material(n: PaperNode, cls = ''): VNode | null {
  return n.literatureDom ? html('div', `p-material ${cls}`.trim(), n.literatureDom) : null;
}

export type Emit = (leaf: PaperNode) => void;

export function questionItem(
  leaf: PaperNode,
  index: string,
  showType: ShowType,
  variant: Variant,
  onChange: Emit,
  key?: string,
): VNode {
  return h(QuestionItem, { mtem: leaf, index, showType, variant, onChangeAnswer: onChange, key });
}

export function subGroup(
  sub: PaperNode,
  q: number,
  item: (leaf: PaperNode, index: string, key: string) => VNode,
  key?: string,
): VNode {
  const { heading, numbers } = subGroupNumbers(sub, q);
  return h('div', { class: 'p-subgroup', key }, [
    heading ? h('div', { class: 'p-subgroup-title' }, `（${q}）${scoreText(sub.score)}${text(sub.title)}`) : null,
    ...kids(sub).map((l, i) => item(l, numbers[i], keyOf('l', l, i))),
  ]);
}

export const questionProps = {
  paperData: paperProp,
  showType: { type: String as PropType<ShowType>, default: 'translate' },
} as const;
export const classicalProps = { ...questionProps, className: { type: String, default: 'line-h-0' } } as const;
export const emits = { changeAnswer: (leaf: PaperNode) => leaf !== undefined };

export { isGroup, text };
