import type { Generated } from 'kysely'

// Tables of the questions domain.

export interface QuestionTables {
  question_subjects: {
    /** The fixed subject ids the app knows (104 to 107), not auto-numbered. */
    id: number
    name: string
  }
  question_types: {
    id: Generated<number>
    subject_id: number
    /** The parent type; null for a top-level type. One level only. */
    parent_id: number | null
    name: string
    /** Display order within the subject. */
    position: number
    /** The type's own questions (not its children's); recounted whenever a bank is loaded. */
    question_count: Generated<number>
  }
  questions: {
    id: Generated<number>
    type_id: number
    content: string
    /** The options as a JSON list of { sign, content }, in display order. */
    options: string
    /** The right option's sign. */
    sign: string
    paper_name: string
    /** The examined point. */
    type_name: string
    analysis: string
    /** Display order within the type. */
    position: number
  }
  question_runs: {
    id: Generated<number>
    /** The run number handed to the app; unique and not guessable. */
    project_no: string
    member_id: number
    type_id: number
    served_at: number
    /** Questions in the run. */
    size: number
    /** Answers saved in the run (a question answered again counts once), kept by every save. */
    answered_count: Generated<number>
    /** Of those, right answers. */
    right_count: Generated<number>
    /** Answering time as the score shows it, in ms. */
    answering_ms: Generated<number>
    /** When the member gave the run up with questions left; null while it is open or once complete. */
    given_up_at: number | null
    /** 1 when the run is among the score records: complete, or given up after an answer. */
    scored: Generated<number>
    /** 1 for a run of the error book's questions (its type is the first question's), 0 for a type's run. */
    redo: Generated<number>
  }
  question_run_items: {
    run_id: number
    question_id: number
    /** Answering order within the run, from 1. */
    position: number
  }
  question_answers: {
    run_id: number
    question_id: number
    member_id: number
    /** The chosen option's sign, or the empty text for no answer. */
    answer: string
    /** 1 when the answer is the right option. */
    is_ok: number
    answered_at: number
  }
  /** The member's latest answer to each question (one row per member and question). */
  question_latest: {
    member_id: number
    question_id: number
    run_id: number
    answer: string
    is_ok: number
    answered_at: number
    /** The question's type, copied from the question so that counts per type read this table alone. */
    type_id: number
  }
}
