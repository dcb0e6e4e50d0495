import type { Settings } from '../settings.ts'

export async function packageApp(_args: string[], _settings: Settings): Promise<void> {
  throw new Error('this command is not available yet')
}
