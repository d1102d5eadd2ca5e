import { type Ref, ref } from 'vue'
import type { PagedListState } from './index'

export interface LiveListOptions<T> {
  idOf(item: T): number
  /** The item as it is now; null when it is gone or no longer the reader's. */
  fetchOne(id: number): Promise<T | null>
  /** Whether an item belongs in the list as it is filtered now. */
  belongs(item: T): boolean
}

export interface LiveListState<T> {
  /** New items waiting in the "new items" line above the list, newest first. */
  waiting: Ref<T[]>
  /** An item changed somewhere: replaced where it stands, or held in the line when it is new. */
  changed(id: number): Promise<void>
  /** The reader asked for the waiting items: they join the top of the list. */
  showWaiting(): void
  /** Forgets the line (the list is being loaded afresh). */
  clearWaiting(): void
}

/**
 * Live updates into an open paged list that never move what is under the reader's finger: a
 * changed item is replaced where it stands, a new one waits in a line until the reader asks for it
 * (an empty list shows it at once: nothing can move), and an item already waiting is not held twice.
 */
export function useLiveList<T, F extends object>(list: PagedListState<T, F>, opts: LiveListOptions<T>): LiveListState<T> {
  const waiting = ref([]) as Ref<T[]>
  // A reload meanwhile makes an answer about the old list worthless.
  let generation = 0

  async function changed(id: number): Promise<void> {
    const gen = generation
    let item: T | null
    try {
      item = await opts.fetchOne(id)
    } catch {
      // The request client has said why; the card stays as it was.
      return
    }
    if (!item || gen !== generation) return
    const at = list.items.value.findIndex((x) => opts.idOf(x) === id)
    if (at >= 0) {
      list.items.value.splice(at, 1, item)
      return
    }
    const held = waiting.value.findIndex((x) => opts.idOf(x) === id)
    if (held >= 0) {
      waiting.value.splice(held, 1, item)
      return
    }
    if (!opts.belongs(item)) return
    if (list.isEmpty.value) list.items.value = [item]
    else waiting.value = [item, ...waiting.value]
  }

  function showWaiting(): void {
    const shown = new Set(list.items.value.map(opts.idOf))
    list.items.value = [...waiting.value.filter((x) => !shown.has(opts.idOf(x))), ...list.items.value]
    waiting.value = []
  }

  function clearWaiting(): void {
    generation += 1
    waiting.value = []
  }

  return { waiting, changed, showWaiting, clearWaiting }
}
