// A list the service sends whole (the categories, the staff accounts): read when the screen opens
// and again after a change; a read that fails says why in the screen's error line.
import { onMounted, ref, type Ref } from 'vue'

export function useWhole<T>(read: () => Promise<T[]>) {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  const error = ref('')
  async function load() {
    loading.value = true
    try {
      rows.value = await read()
      error.value = ''
    } catch (e) {
      error.value = (e as Error).message
    } finally {
      loading.value = false
    }
  }
  onMounted(load)
  return { rows, loading, error, load }
}
