// The server keeps a session of its own for the signed-in member (an HttpOnly cookie). When that session has
// ended there (a password change, its age, the browser's cookies cleared) while the phone still holds the
// member, every member request is refused; the phone then signs the member out as well and opens the login
// screen, rather than leaving every screen to fail with the member still shown as signed in.
import { sessionRefusals } from '@tarnwick/contract'
import type { ReplyRecord } from '../common/request/HttpClient.ts'
import type { ReplyWatcher } from '../common/request/interService.ts'
import { parseJsonObject } from '../common/request/reply.ts'
import { sameValue } from '../common/values.ts'
import type { PageStack } from '../platform/pageStack.ts'
import type { StoragePart } from '../platform/types.ts'
import { currentUserId, signOut } from './index.ts'

const loginRoute = 'pages/login/login'

/**
 * Whether a reply says that the server has no session for the member the phone holds: a session refusal of a
 * request that named that member, or named none (such an action goes by the session alone). A screen that
 * kept the id of an earlier member, or 0, sends that id: its refusal says nothing of the member held now.
 */
function endsHeldSession(
  fields: Record<string, unknown> | undefined,
  reply: ReplyRecord,
  storage: StoragePart,
): boolean {
  const held = currentUserId(storage)
  if (sameValue(held, 0)) return false
  const body = parseJsonObject(reply.data)
  if (!body || sameValue(body.code, 0)) return false
  if (body.msg !== sessionRefusals.notYours && body.msg !== sessionRefusals.notSignedIn) return false
  const named = fields?.userId ?? fields?.userid
  return named === undefined || sameValue(named, held)
}

/** Watches the replies of the server's actions and signs the held member out once their session has ended. */
export function watchSessionEnd(storage: StoragePart, pages: PageStack): ReplyWatcher {
  let ending = false
  return (fields, reply) => {
    if (ending || !endsHeldSession(fields, reply, storage)) return
    // Several requests of one screen are refused together: the first one signs out.
    ending = true
    void signOut(storage)
      .then(() => (pages.top?.route === loginRoute ? true : pages.push('/' + loginRoute)))
      .finally(() => {
        ending = false
      })
  }
}
