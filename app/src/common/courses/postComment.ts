// Posting a comment from the study player or the live room: one rule for what the member is told.
import type { Comment } from '@tarnwick/contract'
import type { UiPart } from '../../platform/index.ts'
import { readReply } from '../request/index.ts'
import type { ActionCall } from '../request/interService.ts'
import { toastUnreachable } from '../request/loadInto.ts'
import { listOf, textOf } from '../values.ts'

/**
 * Sends the comment; on success toasts "评论成功" and hands over the comments the server now lists (the screen
 * shows them and clears its field). A refusal toasts the server's message (an empty comment says why); a
 * request without a reply says the network is away. The field keeps its text on any failure.
 */
export async function postComment(
  ui: UiPart,
  call: ActionCall<'ajaxSaveMsg'>,
  posted: (msgs: Comment[]) => void,
): Promise<void> {
  const outcome = await readReply(call)
  if (outcome.kind === 'ok') {
    ui.toast({ title: '评论成功', icon: 'none', duration: 2000 })
    posted(listOf<Comment>(outcome.reply.msgs))
  } else if (outcome.kind === 'refused') {
    const msg = textOf(outcome.reply.msg)
    if (msg) ui.toast({ title: msg, icon: 'none', duration: 2000 })
  } else {
    toastUnreachable(ui)
  }
}
