// Wire records of the study-progress domain and the reply payloads of its actions.

/** A subject's answers over the statistics window. */
export interface SubjectAccuracy {
  subjectId: number
  subjectName: string
  /** Questions answered (an option chosen). */
  answered: number
  right: number
  /** Share of right answers among the answered, in percent; 0 when nothing was answered. */
  rate: number
}

/** The questions a member answered on one day (China Standard Time). */
export interface DayAnswers {
  /** "2026-12-25". */
  date: string
  answered: number
}

/** What the member should do each day to get through what is left before the exam. */
export interface DailyPlan {
  wordsPerDay: number
  questionsPerDay: number
}

export interface StudyStats {
  /** The days the charts cover, ending today. */
  windowDays: number
  subjects: SubjectAccuracy[]
  /** One entry per day of the window, the oldest first. */
  days: DayAnswers[]
  /** Words the member has recited at least once. */
  wordsLearned: number
  /** Words in the vocabulary. */
  wordsTotal: number
  /** The scheduler's predicted share of the learned words the member would recall today, in percent; null before any. */
  retention: number | null
  /** The member's exam date ("2027-12-20"), or the empty text while none is set. */
  examDate: string
  /** Days from today to the exam (0 on its day); null while no date is set. */
  daysLeft: number | null
  /** Null while no date is set or once it has passed. */
  plan: DailyPlan | null
  /** Questions in the bank the member has not answered yet. */
  questionsLeft: number
}

export interface ProgressReplies {
  ajaxSearchStudyStats: StudyStats
  ajaxSetExamDate: StudyStats
}
