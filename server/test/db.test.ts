/*
 * Exercises the database layer against one test database that all the suites share: grouped
 * writes, prepared queries, cached reads and the recognition of unique violations. The suites
 * depend on their order. The first adds the eight members that the query suite looks up and
 * renames and that the cache suite counts. Members go in through `addMember`, except in the last
 * suite, which inserts directly to see the raw database errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../src/db/constraints.ts'
import { contentChanged, contentMaxAgeMs, contentRead } from '../src/db/contentCache.ts'
import type { Db } from '../src/db/database.ts'
import { groupedWrite } from '../src/db/groupCommit.ts'
import { preparedQuery } from '../src/db/prepared.ts'
import { refuse } from '../src/errors.ts'
import { openTestDb } from './helpers.ts'

let db: Db
beforeAll(async () => {
  db = await openTestDb()
})
afterAll(() => db.close())

const accounts = async () =>
  (await db.kysely.selectFrom('members').select('account').orderBy('account').execute()).map((r) => r.account)

/**
 * Resolves to the new id, or rejects if the account exists or starts with `refused`. `user_name`
 * copies the account and `created_at` is 1, and the query tests below rely on both.
 */
const addMember = (account: string) =>
  groupedWrite(db.kysely, async (trx) => {
    const row = await trx
      .insertInto('members')
      .values({ account, user_name: account, password_hash: 'x', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Written first, refused after: the refusal must take the row back with it.
    if (account.startsWith('refused')) refuse('不要这个')
    return row.id
  })

describe('writes that arrive together', () => {
  it('each keep their own outcome: a refused one leaves nothing, the others are committed', async () => {
    // All six calls start before any is awaited, so that they can be grouped together.
    // `allSettled` keeps each outcome at its input position, where `Promise.all` would reject at
    // the first failure and hide the others.
    const results = await Promise.allSettled(
      ['a1', 'refused1', 'a2', 'a1', 'a3', 'refused2'].map((a) => addMember(a)),
    )
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected', // the same account twice: the unique account refuses the second
      'fulfilled',
      'rejected',
    ])
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('不要这个')
    // Only the three fulfilled calls carry an id. Three distinct ids show that each caller got the
    // result of its own insert and not that of a neighbour.
    const ids = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
    expect(new Set(ids).size).toBe(3)
    expect(await accounts()).toEqual(['a1', 'a2', 'a3'])
  })

  it('go on being committed after a batch with failures, one after another', async () => {
    // Each write is awaited before the next starts, so these three arrive alone. The two after
    // them arrive together, which covers both ways of arriving after the failures of the previous
    // test.
    for (let i = 0; i < 3; i++) await addMember(`b${i}`)
    await Promise.all([addMember('c1'), addMember('c2')])
    expect(await accounts()).toEqual(['a1', 'a2', 'a3', 'b0', 'b1', 'b2', 'c1', 'c2'])
  })
})

describe('a query compiled once', () => {
  // The values come in through `v`, so the same prepared function can be called below with
  // different accounts and with either a database or a transaction.
  const byAccount = preparedQuery((k, v: { account: string; after: number }) =>
    k
      .selectFrom('members')
      .select(['account', 'user_name'])
      .where('account', '=', v.account)
      .where('created_at', '>', v.after),
  )

  it('runs with the values of each call, in and out of transactions', async () => {
    expect(await byAccount(db.kysely, { account: 'a2', after: 0 })).toEqual([
      { account: 'a2', user_name: 'a2' },
    ])
    expect(await byAccount(db.kysely, { account: 'a3', after: 0 })).toEqual([
      { account: 'a3', user_name: 'a3' },
    ])
    // The account exists, but its `created_at` of 1 is not greater than 5. The empty result shows
    // that the second value is applied too, and not the 0 of the calls before.
    expect(await byAccount(db.kysely, { account: 'a3', after: 5 })).toEqual([])
    // Text that looks like SQL is a value like any other.
    expect(await byAccount(db.kysely, { account: "a3' OR '1'='1", after: 0 })).toEqual([])
    await db.kysely.transaction().execute(async (trx) => {
      expect(await byAccount(trx, { account: 'c1', after: 0 })).toEqual([{ account: 'c1', user_name: 'c1' }])
    })
  })

  it('fills a value used twice in both places', async () => {
    // One property feeds two placeholders. It matches a1 because `addMember` wrote the same text
    // to both columns; a value bound in only one place would find nothing or fail.
    const same = preparedQuery((k, v: { name: string }) =>
      k.selectFrom('members').select('account').where('account', '=', v.name).where('user_name', '=', v.name),
    )
    expect(await same(db.kysely, { name: 'a1' })).toEqual([{ account: 'a1' }])
  })

  it("never joins another request's open transaction, and is part of its own", async () => {
    const rename = preparedQuery((k, v: { account: string; name: string }) =>
      k.updateTable('members').set({ user_name: v.name }).where('account', '=', v.account),
    )
    // The promise executor runs at once, so `opened` holds the real resolver before anything calls
    // it. The empty function only satisfies the type checker, which cannot see that assignment.
    // `giveUp` works the same way.
    let opened: () => void = () => {}
    const isOpen = new Promise<void>((resolve) => {
      opened = resolve
    })
    let giveUp: () => void = () => {}
    const gate = new Promise<void>((resolve) => {
      giveUp = resolve
    })
    // Holds a transaction open on purpose: it renames b0, signals through `opened`, then waits for
    // `giveUp` before it throws and rolls back.
    const undone = db.kysely.transaction().execute(async (trx) => {
      await rename(trx, { account: 'b0', name: 'undone' })
      opened()
      await gate
      throw new Error('given up')
    })
    await isOpen
    // Sent while that transaction is open: it must not be undone with it.
    const kept = rename(db.kysely, { account: 'b1', name: 'kept' })
    giveUp()
    await expect(undone).rejects.toThrow('given up')
    await kept
    const names = await db.kysely
      .selectFrom('members')
      .select(['account', 'user_name'])
      .where('account', 'in', ['b0', 'b1'])
      .orderBy('account')
      .execute()
    // b0 has its old name back, so `rename` took part in the transaction it was given. b1 keeps
    // the new name, so the call on `db.kysely` stayed outside it.
    expect(names).toEqual([
      { account: 'b0', user_name: 'b0' },
      { account: 'b1', user_name: 'kept' },
    ])
  })

  it('is refused when a value is read other than as a plain value', async () => {
    // `toUpperCase()` would need the actual text while the query is being built, but a query
    // compiled once has only a place for the value. The refusal arrives as a rejected promise when
    // the query is called, naming the property.
    const computed = preparedQuery((k, v: { name: string }) =>
      k.selectFrom('members').select('id').where('account', '=', v.name.toUpperCase()),
    )
    await expect(computed(db.kysely, { name: 'a1' })).rejects.toThrow(/reads name other than as a value/)
  })
})

describe('content kept for a few seconds', () => {
  it('is read once, then again once changed by this process or once it is too old', async () => {
    let reads = 0
    const count = contentRead(async (k) => {
      reads++
      return (await k.selectFrom('members').select('id').execute()).length
    })
    // Both calls start before either has finished, yet `reads` ends at 1, so the second shares the
    // read already under way. The 8 are a1 to a3, b0 to b2, c1 and c2.
    const [first, shared] = await Promise.all([count(db.kysely), count(db.kysely)])
    expect([first, shared, reads]).toEqual([8, 8, 1])
    await addMember('d1')
    // d1 is already committed, but a write through `addMember` does not drop the kept result. The
    // old 8 stays until `contentChanged` is called, after which the next call reads 9.
    expect(await count(db.kysely)).toBe(8)
    contentChanged(db.kysely)
    expect(await count(db.kysely)).toBe(9)
    expect(reads).toBe(2)

    const realNow = performance.now
    try {
      // `performance.now` needs `performance` as its `this`, hence the `call`. The last read
      // happened before `start`, so a clock fixed at `start + contentMaxAgeMs + 1` makes it too
      // old without any waiting.
      const start = realNow.call(performance)
      performance.now = () => start + contentMaxAgeMs + 1
      await addMember('d2')
      expect(await count(db.kysely)).toBe(10)
      expect(reads).toBe(3)
    } finally {
      // Restored even when an expectation fails, since the clock is global to this test process
      // and would stay frozen for the tests that follow.
      performance.now = realNow
    }
  })

  it('tries again after a failed read', async () => {
    let calls = 0
    // Fails on the first call only. The second call gets `ok`, so a rejected read is not kept as
    // the result.
    const flaky = contentRead(async () => {
      calls++
      if (calls === 1) throw new Error('database away')
      return 'ok'
    })
    await expect(flaky(db.kysely)).rejects.toThrow('database away')
    expect(await flaky(db.kysely)).toBe('ok')
  })
})

describe('a write refused by a unique index', () => {
  it('is told apart from other failures on this database', async () => {
    const insert = (account: string, created_at: number) =>
      db.kysely
        .insertInto('members')
        .values({ account, user_name: account, password_hash: 'x', created_at })
        .execute()
    await insert('unique-once', 1)
    const duplicate = await insert('unique-once', 1).catch((err: unknown) => err)
    // The cast gets a null past the types so that the database itself refuses it. The account is
    // new, so the unique index cannot be the cause: this is a constraint failure of another kind,
    // which must not be taken for a duplicate.
    const notNull = await db.kysely
      .insertInto('members')
      .values({
        account: 'unique-other',
        user_name: null as unknown as string,
        password_hash: 'x',
        created_at: 1,
      })
      .execute()
      .catch((err: unknown) => err)
    expect(isUniqueViolation(duplicate)).toBe(true)
    expect(notNull).toBeInstanceOf(Error)
    expect(isUniqueViolation(notNull)).toBe(false)
    expect(isUniqueViolation(new Error('connection lost'))).toBe(false)
  })
})
