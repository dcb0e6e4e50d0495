// One record's edit dialog over a list: open it blank or filled from a row, save through a route, say how it
// went and read the list again.
import { useMessage } from 'naive-ui'
import { reactive, ref, type UnwrapRef } from 'vue'

export function useEditDialog<Row, Form extends object>(options: {
  /** The form for a row, or a blank one for a new record. */
  fill: (row?: Row) => Form
  save: (form: UnwrapRef<Form>) => Promise<{ ok: true } | { ok: false; msg: string }>
  /** Called after a saved change, e.g. the list's reload. */
  saved: () => Promise<void>
}) {
  const message = useMessage()
  const editing = ref(false)
  const saving = ref(false)
  const form = reactive(options.fill()) as UnwrapRef<Form>

  function edit(row?: Row) {
    Object.assign(form as object, options.fill(row))
    editing.value = true
  }

  async function save() {
    saving.value = true
    const r = await options.save(form)
    saving.value = false
    if (!r.ok) return message.error(r.msg)
    message.success('已保存')
    editing.value = false
    await options.saved()
  }

  return { editing, saving, form, edit, save }
}
