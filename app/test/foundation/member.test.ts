/*
 * Checks how the member store reads the LoginUser entry and how signing in and out write it. One
 * table runs each stored value through the user id and three yes-or-no tests, because those three
 * can disagree about the same entry. The remaining tests cover an entry that cannot be parsed and
 * the moment at which a write becomes visible.
 */
import { describe, expect, it } from 'vitest'
import {
  currentUserId,
  hasMemberId,
  hasMemberRecord,
  isSignedInMember,
  readLoginUser,
  signIn,
  signOut,
} from '../../src/member/index.ts'
import { FakeStorage, flush } from '../support/index.ts'

/**
 * A stored null is a case of its own, so absence needs a marker that no stored value can equal.
 * The constant below is set by the time a test calls this function.
 */
function storageWith(value: unknown | typeof missing): FakeStorage {
  return value === missing ? new FakeStorage() : new FakeStorage({ LoginUser: value })
}
const missing = Symbol('missing')

describe('member store', () => {
  // The tests differ in strictness. A record without membersId passes the record test alone, and
  // the text "null" passes the member test but not the id test. The id keeps its stored type, so
  // "25" stays text, and 0 means there is no usable id.
  it.each([
    // stored LoginUser, currentUserId, member test, record test, id test
    ['missing (fresh install)', missing, 0, false, false, false],
    ['null (signed out)', null, 0, false, false, false],
    ['membersId 25', { membersId: 25, userName: 'a' }, 25, true, true, true],
    ['membersId "25"', { membersId: '25' }, '25', true, true, true],
    ['membersId "null"', { membersId: 'null' }, 0, true, true, false],
    ['membersId "undefined"', { membersId: 'undefined' }, 0, true, true, false],
    ['no membersId', { userName: 'a' }, 0, false, true, false],
    ['membersId null', { membersId: null }, 0, false, true, false],
    ['membersId ""', { membersId: '' }, 0, false, true, false],
    ['membersId 0', { membersId: 0 }, 0, false, true, false],
    ['membersId "0"', { membersId: '0' }, 0, false, true, false],
    ['a text instead of a record', 'garbage', 0, false, false, false],
    ['an array instead of a record', [{ membersId: 3 }], 0, false, false, false],
  ])('%s', (_, stored, id, member, record, idTest) => {
    const storage = storageWith(stored)
    expect(currentUserId(storage)).toBe(id)
    expect(isSignedInMember(storage)).toBe(member)
    expect(hasMemberRecord(storage)).toBe(record)
    expect(hasMemberId(storage)).toBe(idTest)
  })

  it('reads a corrupt entry as missing', () => {
    const storage = new FakeStorage()
    // The closing brace is left out on purpose: the text must fail to parse without the error
    // reaching the caller.
    storage.putRaw('LoginUser', '{"membersId": 3')
    expect(readLoginUser(storage)).toEqual({ state: 'missing' })
    expect(currentUserId(storage)).toBe(0)
  })

  it('signs in and out through asynchronous writes that settle when stored', async () => {
    const storage = new FakeStorage()
    let done = false
    // Not awaited, so that the next check sees the storage before the write: the id is still 0 and
    // becomes 9 only after the flush.
    void signIn(storage, { membersId: 9, userId: 'u9' }).then(() => {
      done = true
    })
    expect(currentUserId(storage)).toBe(0)
    await flush()
    expect(done).toBe(true)
    expect(currentUserId(storage)).toBe(9)
    expect(readLoginUser(storage)).toEqual({ state: 'record', member: { membersId: 9, userId: 'u9' } })
    // Signing out stores null and does not delete the entry, which keeps a signed-out member apart
    // from a fresh install.
    await signOut(storage)
    expect(readLoginUser(storage)).toEqual({ state: 'null' })
    expect(storage.texts.get('LoginUser')).toBe('null')
  })
})
