import { type Card, createEmptyCard, fsrs, Rating } from 'ts-fsrs'
import type { WordTables } from '../db/tables/words.ts'

type CardRow = WordTables['word_cards']

// Reciting is done once a day, so the scheduler works in whole days: no same-day learning steps (a word
// answered today is not served again today anyway), and no fuzz, so a schedule can be checked exactly.
const scheduler = fsrs({ enable_short_term: false, enable_fuzz: false })

export type Result = 1 | 2

function toCard(row: CardRow): Card {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state,
    last_review: row.last_review === null ? undefined : new Date(row.last_review),
  }
}

/**
 * The card after the member's answer at `now`: right rates it Good, wrong rates it Again. A word without a
 * card yet starts from an empty one.
 */
export function review(
  row: CardRow | undefined,
  ids: { member_id: number; word_id: number },
  now: number,
  result: Result,
): CardRow {
  const at = new Date(now)
  const card = row ? toCard(row) : createEmptyCard(at)
  const next = scheduler.next(card, at, result === 1 ? Rating.Good : Rating.Again).card
  return {
    ...ids,
    due: next.due.getTime(),
    stability: next.stability,
    difficulty: next.difficulty,
    elapsed_days: next.elapsed_days,
    scheduled_days: next.scheduled_days,
    learning_steps: next.learning_steps,
    reps: next.reps,
    lapses: next.lapses,
    state: next.state,
    last_review: next.last_review ? next.last_review.getTime() : now,
  }
}

/** The scheduler's chance, from 0 to 1, that the member recalls the card's word at `now`. */
export function retrievability(row: CardRow, now: number): number {
  return scheduler.get_retrievability(toCard(row), new Date(now), false)
}
