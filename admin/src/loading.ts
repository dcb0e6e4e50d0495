// One screen's read: loading, the data, or the failure with a retry the operator taps.
import { type Ref, ref } from 'vue'

export function useLoad<T>(read: () => Promise<({ ok: true } & T) | { ok: false; msg: string }>) {
  const data = ref(null) as Ref<T | null>
  const loading = ref(false)
  const error = ref('')
  async function reload() {
    loading.value = true
    const r = await read()
    loading.value = false
    if (r.ok) {
      data.value = r as T
      error.value = ''
    } else error.value = r.msg
  }
  void reload()
  return { data, loading, error, reload }
}
