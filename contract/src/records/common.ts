import type { Wire } from '../catalogue.ts'

/** The body of every catalogue reply: `code` 0 is success, any other code a refusal with `msg`. */
export interface Reply {
  code: Wire
  msg?: string
  [payload: string]: unknown
}

/** The member as the server sends it at login; it never carries a secret. */
export interface Member {
  membersId: Wire
  userId: Wire
  userName: string
  account: string
  [other: string]: unknown
}

/** The kinds of release a version may be, from the first build to a general release. */
export const releaseTypes = ['base', 'alpha', 'beta', 'rc', 'release'] as const

/** The newest released version, answered by the version query as `appversion`. */
export interface AppVersion {
  id: Wire
  name: string
  number: string
  info: string
  packgeSize: number
  type: 'base' | 'alpha' | 'beta' | 'rc' | 'release' | string
  androidLink: string
  iosLink: string
  /** SHA-256 of the package, lower-case hex; the app refuses to install a package that does not match. */
  checksum?: string
}
