import type { Settings } from '../settings.ts'

export async function importQuestions(_args: string[], _settings: Settings): Promise<void> {
  throw new Error('this command is not available yet')
}
