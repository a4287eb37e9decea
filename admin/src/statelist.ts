// The queues staff work through by state (orders, withdrawals, custom orders): the list filtered
// to one state and searched, the detail of one row, and the steps that move a row on. A row the
// service sends back after a step takes its place, or leaves a list filtered to its old state.
import { onMounted, reactive, ref, type Ref } from 'vue'
import type { Page } from '../../protocol/staff'
import { act } from './actions'
import { KeyList } from './keylist'
import { api } from './session'

interface Row {
  id: number
  state: string
}

/** `path` is the queue's address (`orders`), `first` the state it opens on; D is what a step sends back. */
export function useStateList<R extends Row, D extends R = R>(path: string, first: string) {
  const state = ref(first)
  const q = ref('')
  // The list as the view watches it; its type names the class, which the reactive proxy stands for.
  const list = reactive(
    new KeyList<R>((key) => api.get<Page<R>>(path, { state: state.value, q: q.value.trim(), key })),
  ) as unknown as KeyList<R>
  const detail = ref(null) as Ref<D | null>
  const detailOpen = ref(false)

  onMounted(() => list.reload())

  function changed(row: D) {
    list.settle((r) => r.id === row.id, row, state.value === 'all' || row.state === state.value)
    if (detail.value?.id === row.id) detail.value = row
  }

  async function openDetail(row: R) {
    detail.value = null
    detailOpen.value = true
    detail.value = (await act('detail', () => api.get<D>(`${path}/${row.id}`))) ?? null
  }

  /** A step on a row (`ship`, `pay`…), once per row; someone quicker is told and the list read again. */
  async function step(row: R, how: string, done: string, body?: unknown): Promise<D | undefined> {
    const r = await act(how + ':' + row.id, () => api.post<D>(`${path}/${row.id}/${how}`, body), {
      done,
      onConflict: () => list.reload(),
    })
    if (r) changed(r)
    return r
  }

  return { state, q, list, detail, detailOpen, openDetail, step }
}
