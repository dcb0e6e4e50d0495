import type { ReplyOutcome } from '../../../common/request/index.ts'

/** A failed request as the member reads it in a toast: the platform's own error text when there is one. */
export function failureText(outcome: ReplyOutcome): string {
  if (outcome.kind === 'unreadable') return '服务器返回的数据无法读取'
  if (outcome.kind === 'failed') {
    const reply = outcome.reply
    if (reply?.errMsg) return reply.errMsg
    if (reply?.statusCode !== undefined) return `请求失败（${reply.statusCode}）`
    return '网络请求失败'
  }
  return outcome.reply.msg ?? '请求失败'
}
