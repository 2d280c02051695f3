// Route pages stay alive once created; a page that must start afresh drops itself from the cache before it
// replaces the route, and is created anew the next time its route shows.
import { ref } from 'vue';

export const droppedPages = ref<string[]>([]);

export function dropFromCache(name: string): void {
  if (!droppedPages.value.includes(name)) droppedPages.value = [...droppedPages.value, name];
}

/** After the move: the dropped instance is gone, so the name may be cached again. */
export function clearDropped(): void {
  if (droppedPages.value.length > 0) droppedPages.value = [];
}
