import path from 'node:path'

/** Splits `<positional…> --key value …`; a flag without a value, or an unknown flag, is an error. */
export function parseArgs(
  args: string[],
  known: readonly string[],
): { positional: string[]; options: Map<string, string> } {
  const positional: string[] = []
  const options = new Map<string, string>()
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!
    if (!a.startsWith('--')) {
      positional.push(a)
      continue
    }
    const key = a.slice(2)
    if (!known.includes(key)) throw new Error(`unknown option ${a}`)
    const value = args[i + 1]
    if (value === undefined || value.startsWith('--')) throw new Error(`${a} needs a value`)
    options.set(key, value)
    i++
  }
  return { positional, options }
}

export function positiveId(value: string | undefined, what = '--id'): number {
  if (value === undefined || !/^[1-9][0-9]{0,9}$/.test(value))
    throw new Error(`${what} needs a positive whole number`)
  return Number(value)
}

/** Paths given on the command line are relative to where the command was typed, not to the workspace npm runs in. */
export function fromInvocation(file: string): string {
  return path.resolve(process.env.INIT_CWD || process.cwd(), file)
}
