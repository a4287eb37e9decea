import type { KeyValueStorage } from '../../platform'

/**
 * Site storage that still works when the browser refuses it (private modes, a full quota, a
 * blocked site): a value it would not take is kept in memory for this run, and reads see it, so
 * a member who signs in stays signed in until the page closes.
 */
export function createWebStorage(site: () => Storage): KeyValueStorage {
  // null: removed here though the site would not let go of its copy.
  const memory = new Map<string, string | null>()
  return {
    get(k) {
      if (memory.has(k)) return memory.get(k) ?? null
      try {
        return site().getItem(k)
      } catch {
        return null
      }
    },
    set(k, v) {
      try {
        site().setItem(k, v)
        memory.delete(k)
      } catch {
        memory.set(k, v)
      }
    },
    remove(k) {
      try {
        site().removeItem(k)
        memory.delete(k)
      } catch {
        memory.set(k, null)
      }
    },
  }
}
