import type { Transcript } from '@tarnwick/contract'

/** A pause longer than this between two answers (a run left overnight) counts as this much. */
export const longestPauseMs = 10 * 60_000

/** The answering time of a run: from serving to the last answer, each pause capped at `longestPauseMs`. */
export function answeringTime(servedAt: number, answeredAt: readonly number[]): number {
  const times = [...answeredAt].sort((a, b) => a - b)
  let total = 0
  let previous = servedAt
  for (const t of times) {
    total += Math.min(Math.max(t - previous, 0), longestPauseMs)
    previous = Math.max(previous, t)
  }
  return total
}

/** "3分12秒": whole minutes and seconds, rounded down to the second. */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000)
  return `${Math.floor(seconds / 60)}分${seconds % 60}秒`
}

/** A run as kept with its tally. */
export interface TalliedRun {
  projectNo: string
  servedAt: number
  size: number
  answered: number
  right: number
  answeringMs: number
  givenUp: boolean
  subjectName: string
  typeName: string
}

/** The transcript of a run from its tally; questions without an answer count as wrong. */
export function scoreRun(run: TalliedRun): Transcript {
  const percent = run.size > 0 ? Math.round((run.right * 100) / run.size) : 0
  return {
    projectNo: run.projectNo,
    transcript: percent,
    correct: `${percent}%`,
    answerWhen: formatDuration(run.answeringMs),
    servedAt: run.servedAt,
    subjectName: run.subjectName,
    typeName: run.typeName,
    answered: run.answered,
    size: run.size,
    unfinished: run.answered < run.size,
  }
}
