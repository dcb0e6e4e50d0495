import type { ReplyOutcome } from '../../../common/request/index.ts'

/**
 * A failed request as the member reads it in a toast. The platform's own error text ("request:fail …") is
 * for the console, not for the member: a request that got no answer reads as a network failure, a time-out
 * as one, and an answer with another status by that status.
 */
export function failureText(outcome: ReplyOutcome): string {
  if (outcome.kind === 'unreadable') return '服务器返回的数据无法读取'
  if (outcome.kind === 'failed') {
    const reply = outcome.reply
    if (reply?.statusCode !== undefined) return `请求失败（${reply.statusCode}）`
    if (reply?.errMsg?.includes('timeout')) return '网络请求超时，请稍后再试'
    return '网络连接失败，请检查网络后再试'
  }
  return outcome.reply.msg ?? '请求失败'
}
