// What the two discover detail screens share: one record asked for by the query, shown as labelled lines.
import type { ActionName, Wire } from '@tarnwick/contract'
import { type ComputedRef, computed, type Ref, ref } from 'vue'
import type { ActionCall } from '../../common/request/index.ts'
import { createLoadState, type Loaded, type LoadState, loadInto } from '../../common/request/loadInto.ts'
import { useMember } from '../../member/index.ts'
import { onLoad, type Query, usePlatform } from '../../platform/index.ts'

interface DetailLine {
  label: string
  value: string
}

/**
 * Loads the record of the screen's query once it opens (`ask` sends the action, `read` takes the record out of
 * the reply) and gives the lines `show` makes of it, with the load's state and the retry a failed load offers.
 */
export function useDetailLines<K extends ActionName, T extends object>(
  ask: (query: Query, userId: Wire) => ActionCall<K>,
  read: (reply: Loaded<K>) => Partial<T> | null,
  show: (record: Partial<T>) => DetailLine[],
): { lines: ComputedRef<DetailLine[]>; record: Ref<Partial<T>>; load: LoadState; retry: () => void } {
  const { ui } = usePlatform()
  const member = useMember()
  const record = ref<Partial<T>>({})
  const load = createLoadState()
  let opened: Query = {}
  const retry = async () => {
    await loadInto(
      ui,
      ask(opened, member.currentUserId()),
      (r) => {
        record.value = read(r) ?? {}
      },
      { state: load },
    )
  }
  onLoad((query) => {
    opened = query
    void retry()
  })
  return {
    lines: computed(() => show(record.value as Partial<T>)),
    record: record as Ref<Partial<T>>,
    load,
    retry: () => void retry(),
  }
}
