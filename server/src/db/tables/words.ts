import type { Generated } from 'kysely'

// Tables of the words domain.

export interface WordTables {
  words: {
    id: Generated<number>
    word_name: string
    /** Phonetic transcription. */
    explains: string
    /** Dictionary meaning in Chinese with the part of speech. */
    adj: string
    /** Example sentence. */
    eg: string
    /** Explanation of the example sentence. */
    eg_explain: string
    /** Order in which new words are served. */
    position: number
  }
  /** A member's reciting setting; at most one per member. */
  word_sets: {
    id: Generated<number>
    member_id: number
    word_number: number
    updated_at: number
  }
  /** A member's scheduling card for one word seen; the fields of the scheduler's card. */
  word_cards: {
    member_id: number
    word_id: number
    due: number
    stability: number
    difficulty: number
    elapsed_days: number
    scheduled_days: number
    learning_steps: number
    reps: number
    lapses: number
    state: number
    last_review: number | null
  }
  /** One word put before a member on one reciting day, with the member's first answer. */
  word_recitals: {
    id: Generated<number>
    member_id: number
    word_id: number
    /** Reciting day number (days since the epoch in China Standard Time). */
    day: number
    /** Order within the day's list. */
    position: number
    /** 1 when the word was due for review when it was put in the list, 0 when it was new. */
    is_review: number
    /** 0 not answered yet, 1 right, 2 wrong. */
    status: number
    created_at: number
    answered_at: number | null
    /** 0 for the day's own list; 1, 2… for the further groups of new words asked for once it was done. */
    group_no: Generated<number>
  }
}
