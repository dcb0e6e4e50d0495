/*
 * Adds one member account from the command line and provides the password prompt that the operator
 * command shares. Arguments and password are settled before the database opens, and the connection
 * closes whether or not the insert succeeds.
 */
import readline from 'node:readline/promises'
import { createMember } from '../auth/members.ts'
import { openDeps } from '../deps.ts'
import { Refusal } from '../errors.ts'
import type { Settings } from '../settings.ts'

export async function askPassword(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true })
  try {
    return await rl.question('password: ')
  } finally {
    rl.close()
  }
}

export async function addMember(args: string[], settings: Settings): Promise<void> {
  const account = args[0]
  if (!account || account.startsWith('--'))
    throw new Error('usage: add-member <account> [--name <display name>]')
  const nameAt = args.indexOf('--name')
  const userName = nameAt >= 0 ? args[nameAt + 1] : undefined
  // An unset or empty variable falls through to the prompt, so an unattended run needs a non-empty
  // value.
  const password = process.env.TARNWICK_NEW_PASSWORD || (await askPassword())
  const deps = await openDeps(settings)
  try {
    const row = await createMember(deps.db, { account, userName, password }, Date.now())
    console.log(`member ${row.id} "${row.account}" added`)
  } catch (err) {
    // Only the message of a Refusal is passed on; other errors keep their own type and stack.
    if (err instanceof Refusal) throw new Error(err.message)
    throw err
  } finally {
    await deps.db.close()
  }
}
