// What every store module uses: the mutation table's type and the raw marking of class instances.
import { markRaw } from 'vue';

/** One synchronous setter per mutation name, taking the state and the mutation's one argument. */
export type MutationTable<S, P> = { [K in keyof P]: (state: S, payload: P[K]) => void };

// Class instances (access objects, timers, queue jobs) are kept raw: a reactive proxy would break
// their private fields and costs a proxy per call for nothing.
export function raw<T>(value: T): T {
  return value !== null && typeof value === 'object' ? (markRaw(value as object) as T) : value;
}
