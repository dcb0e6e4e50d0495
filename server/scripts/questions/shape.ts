import type { BankRow } from '../../src/questions/bank.ts'

/** A bank question row as the generators write it, with what the independent checker needs to recompute it. */
export type GeneratedQuestion = Extract<BankRow, { kind: 'question' }> & {
  generator: { template: string; params: Record<string, unknown> }
}

/** One generated logic item before it becomes a row: option texts, the key's place, the worked analysis. */
export interface MadeItem {
  stem: string
  options: string[]
  key: number
  analysis: (signs: string[]) => string
  params: Record<string, unknown>
}

export const signs = ['A', 'B', 'C', 'D', 'E']

export { normaliseStem } from '../../src/questions/lint.ts'
