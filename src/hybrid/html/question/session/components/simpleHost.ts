// The hosts other than the classical one: the question rebuilt for every card, the hint box or the answer in
// the back area, and (all but the paper host) the areas fixed between the header and the bar.
import { computed, nextTick, ref } from 'vue';
import type { CardRenderer } from '../../renderers/CardRenderer';
import type { LookKind } from '../questionSession';
import { backHeight, placeArea, useCardHost, type HostProps, type LayoutPlan } from './cardHost';

export interface SimpleHostIds {
  front: string | null;
  back: string;
}

export interface SimpleHostVariant {
  ids: SimpleHostIds;
  /** The back area is left out for this card. */
  noBack(r: CardRenderer): boolean;
  /** Whether the hint is taken before the question HTML (word host) or after it. */
  hintFirst: boolean;
  /** Lays the areas out and scrolls the back area up after each render. */
  layout: boolean;
  /** The answer may be shown without the renderer's consent. */
  force?: () => boolean;
  page?: 'question' | 'paperReplay';
}

type WithWordChoice = CardRenderer & { _isWordChoice?(): boolean; isShowBackCard?(): boolean };

export const isWordChoice = (r: CardRenderer) => Boolean((r as WithWordChoice)._isWordChoice?.());
export const showsBackCard = (r: CardRenderer) => Boolean((r as WithWordChoice).isShowBackCard?.());

export function useSimpleHost(props: HostProps, variant: SimpleHostVariant) {
  const h = useCardHost(props, { rendererType: (input) => input.cardType, page: variant.page });
  const hasBack = ref(true);
  const hintType = ref<number | undefined>(undefined);

  /** The answer area is shown once asked for, except for a choice shown over its material. */
  const answerShown = computed(() => {
    if (!props.show.answer) return false;
    if (variant.hintFirst) return true;
    const r = h.currentQuestion.value;
    return !(r?.getCardTmplVal() === 'f' && hintType.value === 2);
  });

  function plan(): LayoutPlan | null {
    const r = h.currentQuestion.value;
    if (!r) return null;
    const front = () => (variant.ids.front ? document.getElementById(variant.ids.front) : null);
    const back = () => document.getElementById(variant.ids.back);
    return {
      needsBar: true,
      place: (hd, bar) => {
        if (variant.noBack(r)) {
          placeArea(front(), { top: hd, bottom: bar }, true);
          return;
        }
        if (!placeArea(back(), { bottom: bar, height: backHeight() })) return;
        placeArea(front(), { top: hd, bottom: bar + backHeight() }, true);
      },
    };
  }

  function initHeight(): void {
    h.layoutAttempt(plan);
  }

  function renderCard(): CardRenderer | undefined {
    const r = h.startRender();
    if (!r) return undefined;
    hasBack.value = !variant.noBack(r);
    if (variant.layout) {
      void nextTick(() =>
        h.later(0, () => {
          initHeight();
          const back = document.getElementById(variant.ids.back);
          if (back) back.scrollTop = 0;
        }),
      );
    }
    if (variant.hintFirst) {
      const hint = r.getQuestionHint();
      h.questionHint.value = { hint: hint.hint, keyword: hint.keyword ?? '' };
    }
    h.cardHtml.value = r.showQuestion() ?? '';
    h.frontKey.value += 1;
    void nextTick(() => h.later(0, () => r.scroll()));
    if (!variant.hintFirst) {
      const hint = r.getQuestionHint();
      hintType.value = hint.type;
      h.questionHint.value = { hint: hint.hint, keyword: hint.keyword ?? '', type: hint.type };
    }
    h.questionWord.value = r.getQuestionWord();
    return r;
  }

  function lookAnswer(kind: LookKind, onShown?: (r: CardRenderer) => void): void {
    h.lookAnswer(kind, onShown, variant.force?.() ?? false);
  }

  return { ...h, hasBack, answerShown, renderCard, lookAnswer, initHeight };
}
