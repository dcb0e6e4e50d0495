import { type RawBuilder, sql } from 'kysely'
import { isSqlite } from '../db/database.ts'
import { preparedQuery } from '../db/prepared.ts'
import { longestPauseMs } from './scoring.ts'
import type { K } from './shared.ts'

// A run's tally (answers saved, right answers, answering time) is kept on the run and worked out again from the
// run's own few answers at every save, so that the score records read one row per run and never an answer.

/**
 * The tally's three columns for the run whose id is `runId`, from its answers: the answering time sums each gap
 * between answers taken in time order (the first from serving), each capped as `answeringTime` caps it.
 */
function tallyColumns(db: K, runId: RawBuilder<unknown> | number) {
  const least = isSqlite(db) ? sql.raw('min') : sql.raw('least')
  const greatest = isSqlite(db) ? sql.raw('max') : sql.raw('greatest')
  return {
    answered_count: sql<number>`(SELECT count(*) FROM question_answers a WHERE a.run_id = ${runId})`,
    right_count: sql<number>`(SELECT coalesce(sum(a.is_ok), 0) FROM question_answers a WHERE a.run_id = ${runId})`,
    answering_ms: sql<number>`(SELECT coalesce(sum(${least}(${greatest}(g.t - ${greatest}(g.served, coalesce(g.prev, g.served)), 0), ${sql.lit(longestPauseMs)})), 0)
      FROM (SELECT a.answered_at AS t, r.served_at AS served,
                   lag(a.answered_at) OVER (ORDER BY a.answered_at) AS prev
            FROM question_answers a INNER JOIN question_runs r ON r.id = a.run_id
            WHERE a.run_id = ${runId}) g)`,
  }
}

/**
 * Whether the run counts among the score records: complete, or given up after an answer. Kept as a column so
 * that the records read an index of the member's scored runs and never step over the runs left unanswered.
 */
const scoredWhen = (answered: RawBuilder<number>) =>
  sql<number>`CASE WHEN ${answered} >= size OR (given_up_at IS NOT NULL AND ${answered} > 0) THEN 1 ELSE 0 END`

/** Works the run's tally out again from its answers; run after each save, in the save's transaction. */
export const refreshTally = preparedQuery((db, v: { runId: number }) => {
  const columns = tallyColumns(db, v.runId)
  return db
    .updateTable('question_runs')
    .set({ ...columns, scored: scoredWhen(columns.answered_count) })
    .where('id', '=', v.runId)
})

/** Works every run's tally out again from its answers (a run without answers keeps its zeros). */
export async function recountTallies(db: K): Promise<void> {
  const columns = tallyColumns(db, sql.ref('question_runs.id'))
  await db
    .updateTable('question_runs')
    .set({ ...columns, scored: scoredWhen(columns.answered_count) })
    .where((eb) =>
      eb.exists(
        eb.selectFrom('question_answers').select('run_id').whereRef('run_id', '=', 'question_runs.id'),
      ),
    )
    .execute()
}
