import { computed, ref, shallowRef } from 'vue'

/**
 * Kanji picked for practice on the collection page: one by one, or a whole group (a WaniKani
 * level or a writing level) at once. Ids stay in the order they were picked.
 */
export function useKanjiSelection() {
  const active = ref(false)
  const picked = shallowRef<ReadonlySet<number>>(new Set())

  const set = (ids: Iterable<number>) => (picked.value = new Set(ids))
  const has = (id: number) => picked.value.has(id)

  function toggle(id: number): void {
    const next = new Set(picked.value)
    if (!next.delete(id)) next.add(id)
    picked.value = next
  }

  /** Picks every one of `ids`; when all are picked already, unpicks them. */
  function toggleAll(ids: readonly number[]): void {
    if (ids.every(has)) set([...picked.value].filter((id) => !ids.includes(id)))
    else set([...picked.value, ...ids])
  }

  function start(): void {
    active.value = true
  }

  function stop(): void {
    active.value = false
    set([])
  }

  return {
    active,
    count: computed(() => picked.value.size),
    ids: computed(() => [...picked.value]),
    has,
    allPicked: (ids: readonly number[]) => ids.length > 0 && ids.every(has),
    toggle,
    toggleAll,
    start,
    stop,
  }
}
