// Wire records of the words domain and the reply payloads of its actions.
// Reply payloads are keyed by action name; the server's handlers must return them.

/** One word to recite. */
export interface Word {
  wordName: string
  /** Phonetic transcription. */
  explains: string
  /** Dictionary meaning in Chinese, with the part of speech. */
  adj: string
  /** Example sentence. */
  eg: string
  /** Explanation of the example sentence. */
  egExplain: string
}

/** Reciting results: "1" right, "2" wrong; "0" while the word has not been answered. */
export type ReciteStatus = '0' | '1' | '2'

/** One word put before the member for reciting, with the member's result. */
export interface ReciteRecord {
  reciteId: number
  word: Word
  wordName: string
  /** When the word was answered (or put in the list, while unanswered), China Standard Time. */
  reciteTime: string
  status: ReciteStatus
}

/** The member's reciting setting. */
export interface WordSet {
  setId: number
  wordNumber: number
}

export interface ReciteCounts {
  susCount: number
  errorCount: number
  /** Share of right answers among the answered words, in percent. */
  susRate: number
}

/** The member's reciting list of the day: the words still to answer and the day's counts. */
export interface DayList extends ReciteCounts {
  words: ReciteRecord[]
  totalNum: number
  wordSet: WordSet | null
  newCount: number
  oldCount: number
  newSurplusCount: number
  oldSurplusCount: number
  ansCount: number
}

export interface WordsReplies {
  ajaxSearchWords: DayList
  /** The day's list with a further group of new words added (unchanged while words are left to answer). */
  ajaxAddGroupWords: DayList
  ajaxReciteWords: ReciteCounts
  ajaxReciteReport: ReciteCounts & {
    errorList: ReciteRecord[]
    total: number
    susList: ReciteRecord[]
  }
  ajaxSetWords: { wordSet: WordSet }
  ajaxUpdateSetWords: { wordSet: WordSet }
  ajaxSearchErrorWords: { errorWords: ReciteRecord[] }
}
