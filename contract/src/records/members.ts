import type { Member } from './common.ts'

/**
 * The refusals of a member's action that the server's session does not allow: no session at all, or a session
 * that is not the named member's (ended by a password change or its age, or another member's). The app reads
 * them to notice that the member it holds is no longer signed in on the server.
 */
export const sessionRefusals = {
  notSignedIn: '请先登录',
  notYours: '登录已失效，请重新登录',
} as const

export interface MembersReplies {
  login: { member: Member }
  reg: { member: Member }
  ajaxLoginCheck: { member: Member | null }
  ajaxModifyPwd: Record<string, never>
}
