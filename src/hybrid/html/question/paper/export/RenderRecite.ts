// The recitation document on screen: a marked sentence underlined whole, lines broken where the poem breaks.
import { defineComponent, h, onMounted, shallowRef, type PropType } from 'vue';
import { deepClone } from '../../core/hybridCommonUtil';
import { screenLines, toDisplay, type DisplayArticle, type ReciteArticle } from './reciteData';
import { Recite } from './Recite';

export const RenderRecite = defineComponent({
  name: 'RenderRecite',
  props: { paper: { type: Array as PropType<ReciteArticle[]>, default: () => [] } },
  setup(props) {
    const list = shallowRef<DisplayArticle[]>([]);
    onMounted(() => (list.value = deepClone(props.paper).map((a) => toDisplay(a, screenLines))));
    return () => h(Recite, { paperData: list.value, renderType: 'renderDom' });
  },
});
