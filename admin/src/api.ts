// The console's one way to the server: every call names a route of the contract's table, so a wrong route
// or field fails the type check. A refusal comes back as `{ ok: false, msg }`, a lost request likewise.
import { type AdminResult, type AdminRouteName, adminRoutes, type BodyOf } from '@tarnwick/contract'
import { ref } from 'vue'

const lostRequest = '网络不可用，请检查网络后重试'

/** Set when the server says the session is over, so the shell shows the sign-in screen. */
export const signedOut = ref(false)

type Fields<K extends AdminRouteName> = BodyOf<(typeof adminRoutes)[K]['fields']>

export async function call<K extends AdminRouteName>(name: K, fields: Fields<K>): Promise<AdminResult<K>> {
  const spec = adminRoutes[name]
  let url = `/admin/api/${spec.path}`
  const init: RequestInit = { method: spec.method, credentials: 'same-origin' }
  if (spec.method === 'GET') {
    const query = new URLSearchParams()
    for (const [k, v] of Object.entries(fields as Record<string, unknown>)) {
      if (v !== undefined && v !== '') query.set(k, String(v))
    }
    if ([...query].length > 0) url += `?${query}`
  } else {
    init.headers = { 'content-type': 'application/json' }
    init.body = JSON.stringify(fields)
  }
  try {
    const res = await fetch(url, init)
    const body = (await res.json()) as AdminResult<K>
    if (res.status === 401 && name !== 'login') signedOut.value = true
    return body
  } catch {
    return { ok: false, msg: lostRequest }
  }
}

export function yuan(cents: number | null): string {
  if (cents === null) return '—'
  return `¥${(cents / 100).toFixed(2)}`
}

export function when(ms: number | null): string {
  if (ms === null) return '—'
  return new Date(ms).toLocaleString('zh-CN', { hour12: false })
}

export const subjects: Record<number, string> = { 1: '逻辑', 2: '数学', 3: '英语', 4: '写作' }

export const orderStates: Record<number, string> = { 1: '待支付', 2: '已关闭', 3: '已支付', 4: '已退款' }

/** Sends a file to an upload route: its fields in the query, the file as the route's multipart field. */
export async function upload<K extends AdminRouteName>(
  name: K,
  fields: Fields<K>,
  file: File,
): Promise<AdminResult<K>> {
  const spec = adminRoutes[name]
  const field = 'upload' in spec ? String(spec.upload) : 'file'
  const query = new URLSearchParams(
    Object.entries(fields as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
  )
  const form = new FormData()
  form.append(field, file)
  try {
    const res = await fetch(`/admin/api/${spec.path}?${query}`, {
      method: 'POST',
      body: form,
      credentials: 'same-origin',
    })
    if (res.status === 401) signedOut.value = true
    return (await res.json()) as AdminResult<K>
  } catch {
    return { ok: false, msg: lostRequest }
  }
}
