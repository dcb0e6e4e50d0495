// The server's command-line tool: `npm run cli -w server -- <command> …` (or `npx tarnwick <command>`).
import { readSettings } from './settings.ts'

type Command = { summary: string; run: (args: string[]) => Promise<void> }

/**
 * Maps each command word to its run function and also feeds the usage text. A run imports its
 * module and reads the settings only when called, so printing the usage does neither.
 */
const commands: Record<string, Command> = {
  'add-member': {
    summary:
      'add-member <account> [--name <display name>]  (password read from TARNWICK_NEW_PASSWORD or asked)',
    run: async (args) => (await import('./commands/addMember.ts')).addMember(args, readSettings()),
  },
  'add-operator': {
    summary:
      'add-operator <account> --role admin|editor|finance  (password read from TARNWICK_NEW_PASSWORD or asked)',
    run: async (args) => (await import('./commands/addOperator.ts')).addOperator(args, readSettings()),
  },
  'import-questions': {
    summary: 'import-questions <file.json|file.csv>  load a question bank (subjects, types, questions)',
    run: async (args) =>
      (await import('./commands/importQuestions.ts')).importQuestions(args, readSettings()),
  },
  backup: {
    summary: 'backup <file>  copy the SQLite database and its secrets while the server runs',
    run: async (args) => (await import('./commands/backup.ts')).backup(args, readSettings()),
  },
  restore: {
    summary: 'restore <file>  put a backup into an empty data folder (DATA_DIR)',
    run: async (args) => (await import('./commands/backup.ts')).restore(args, readSettings()),
  },
  package: {
    summary: 'package --id <version id> [--out <file.wgt>]  build the app as a resource package',
    run: async (args) => (await import('./commands/packageApp.ts')).packageApp(args, readSettings()),
  },
  release: {
    summary: 'release <package file> --id <id> --name <name> --number <number> [--info …] [--type release]',
    run: async (args) => (await import('./commands/release.ts')).release(args, readSettings()),
  },
}

/**
 * Drops the runtime and script paths: with "backup copy.db" after them, name is "backup" and args
 * holds "copy.db".
 */
const [name, ...args] = process.argv.slice(2)
const command = name ? commands[name] : undefined
if (!command) {
  console.log('usage: tarnwick <command> …\n')
  // The longest name, import-questions, has 16 characters, so padding to 18 keeps the summaries in
  // one column.
  for (const [n, c] of Object.entries(commands)) console.log(`  ${n.padEnd(18)} ${c.summary}`)
  // No command at all exits with 0, an unknown name with 2, distinct from the 1 of a failed
  // command. Exiting here also keeps an undefined command from reaching the call below.
  process.exit(name ? 2 : 0)
}
try {
  await command.run(args)
} catch (err) {
  // Prints the message without its stack; a thrown value that is no Error is turned into text.
  console.error(`tarnwick ${name}: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
