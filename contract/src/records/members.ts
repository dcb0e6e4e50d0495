import type { Member } from './common.ts'

export interface MembersReplies {
  login: { member: Member }
  reg: { member: Member }
  ajaxLoginCheck: { member: Member | null }
  ajaxModifyPwd: Record<string, never>
}
