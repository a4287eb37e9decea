// How much waits in each queue: the first screen shows it, the side menu counts it.
import { ref } from 'vue'
import type { Dashboard } from '../../protocol/staff'
import { api } from './session'

export const dashboard = ref<Dashboard | null>(null)
export const queues = ref<Dashboard['queues'] | null>(null)

export async function refreshQueues(): Promise<Dashboard | null> {
  try {
    const d = await api.get<Dashboard>('dashboard')
    dashboard.value = d
    queues.value = d.queues
    return d
  } catch {
    return null
  }
}
