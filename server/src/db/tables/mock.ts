import type { Generated } from 'kysely'

// Tables of mock papers: a timed paper per member and subject, and its questions with the answers given.

export interface MockTables {
  mock_papers: {
    id: Generated<number>
    /** The paper number handed to the app; unique and not guessable. */
    paper_no: string
    member_id: number
    subject_id: number
    started_at: number
    duration_ms: number
    /** The paper's sections as JSON (name, count, minutes, points), fixed when it is built. */
    sections: string
    /** When the last answer was saved (the start until then): the next save's time is counted from it. */
    last_saved_at: number
    /** Null while the paper is open. A paper closed by its clock is submitted at its deadline. */
    submitted_at: number | null
    /** 'member' or 'timer'; empty while open. */
    submitted_by: string
    /** 1 once the member has been given its report: until then, opening the subject's papers shows this one. */
    reported: number
  }
  mock_paper_items: {
    paper_id: number
    question_id: number
    /** Place in the paper, from 1. */
    position: number
    /** Index of the question's section in the paper's sections. */
    section: number
    /** The saved answer: an option's sign, or the empty text. */
    answer: string
    is_ok: number
    flagged: number
    /** Answering time counted to this question: each save's time since the save before it. */
    spent_ms: number
  }
}
