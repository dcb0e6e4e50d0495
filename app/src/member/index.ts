// The signed-in member, kept on the phone under "LoginUser": missing, null after sign-out, or the member record
// of the login reply. Every read goes to storage, so a sign-in or sign-out is seen by the next read.
import type { Member, Wire } from '@tarnwick/contract'
import { StorageKeys } from '../app/storageKeys.ts'
import { sameValue } from '../common/values.ts'
import { usePlatform } from '../platform/index.ts'
import type { StoragePart } from '../platform/types.ts'

type LoginUserState =
  | { state: 'missing' }
  | { state: 'null' }
  | { state: 'record'; member: Partial<Member> & Record<string, unknown> }

/** Reads "LoginUser"; a value that is neither null nor a record (a corrupt entry) counts as missing. */
export function readLoginUser(storage: StoragePart): LoginUserState {
  let value: unknown
  try {
    value = storage.get(StorageKeys.loginUser)
  } catch {
    return { state: 'missing' }
  }
  if (value === null) return { state: 'null' }
  if (typeof value === 'object' && !Array.isArray(value)) {
    return { state: 'record', member: value as Partial<Member> & Record<string, unknown> }
  }
  return { state: 'missing' }
}

function isNoId(value: unknown): boolean {
  return value === undefined || value === null || value === '' || sameValue(value, 0)
}

/** The member id to send: the stored `membersId`, or 0 when there is none (missing, null, "", 0, "undefined", "null"). */
export function currentUserId(storage: StoragePart): Wire {
  const user = readLoginUser(storage)
  if (user.state !== 'record') return 0
  const id = user.member.membersId
  if (isNoId(id) || id === 'undefined' || id === 'null') return 0
  return typeof id === 'number' || typeof id === 'string' ? id : 0
}

/** Member test: a record is stored and its `membersId` is none of missing, null, "" and 0. */
export function isSignedInMember(storage: StoragePart): boolean {
  const user = readLoginUser(storage)
  return user.state === 'record' && !isNoId(user.member.membersId)
}

/** Record test: a record is stored (neither missing nor null). */
export function hasMemberRecord(storage: StoragePart): boolean {
  return readLoginUser(storage).state === 'record'
}

/** Id test: the id to send is not 0. */
export function hasMemberId(storage: StoragePart): boolean {
  return !sameValue(currentUserId(storage), 0)
}

/** Stores the member of a login reply; settles when the write is done. */
export function signIn(storage: StoragePart, member: unknown): Promise<void> {
  return storage.set(StorageKeys.loginUser, member)
}

/** Writes null over the stored member; settles when the write is done. */
export function signOut(storage: StoragePart): Promise<void> {
  return storage.set(StorageKeys.loginUser, null)
}

/** The member store bound to the app's storage, for screens. */
export function useMember() {
  const { storage } = usePlatform()
  return {
    loginUser: () => readLoginUser(storage),
    /** The stored member record, or null when none is stored. */
    member: () => {
      const user = readLoginUser(storage)
      return user.state === 'record' ? user.member : null
    },
    currentUserId: () => currentUserId(storage),
    isSignedInMember: () => isSignedInMember(storage),
    hasMemberRecord: () => hasMemberRecord(storage),
    hasMemberId: () => hasMemberId(storage),
    signIn: (member: unknown) => signIn(storage, member),
    signOut: () => signOut(storage),
  }
}
