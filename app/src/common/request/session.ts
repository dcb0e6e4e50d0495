// Ending the member's session on the server at sign-out, so that the session cookie stops working there
// too. It goes through the request client like every action, but it is not one of the catalogue's actions.
import { signOutPath } from '@tarnwick/contract'
import { apiBase } from '../../app/settings.ts'
import { usePlatform } from '../../platform/index.ts'
import type { HttpPart } from '../../platform/types.ts'
import { HttpClient } from './HttpClient.ts'

/** How long sign-out waits for the server before going on without its answer. */
const logoutWaitMs = 3000

/**
 * Sends the sign-out request and settles when it is answered, has failed, or `waitMs` have passed, whichever
 * comes first. It never rejects: signing out on the phone must not depend on the server being reachable.
 */
function endServerSession(http: HttpPart, waitMs = logoutWaitMs): Promise<void> {
  const client = new HttpClient(http, apiBase)
  const sent = client.post(signOutPath, {}, { dataType: 'text' }).then(
    () => undefined,
    () => undefined,
  )
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs)
  })
  return Promise.race([sent, waited]).finally(() => clearTimeout(timer))
}

/** endServerSession bound to the app's platform, for screens. */
export function useEndServerSession(): () => Promise<void> {
  const { http } = usePlatform()
  return () => endServerSession(http)
}
