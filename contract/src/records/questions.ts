// Wire records of the questions domain and the reply payloads of its actions.
// Reply payloads are keyed by action name; the server's handlers must return them.

/** One question type of a subject, with its child types and the member's progress. */
export interface SubjectType {
  id: number
  typename: string
  /** Distinct questions of the type (a parent's children included) that the member has answered. */
  projectAnsCount: number
  /** Questions in the type (a parent's children included). */
  projectCount: number
  /** Child types in display order; always empty for a child. */
  childs: SubjectType[]
}

/** One choice of a question; `sign` is the label that answers and right answers name. */
export interface ProjectOption {
  sign: string
  content: string
}

/** A question as served in a practice run. */
export interface ServedProject {
  id: number
  /** The run the question was served in. */
  projectNo: string
  content: string
  options: ProjectOption[]
}

/** A question of a run with the member's answer and its explanation. */
export interface AnsweredProject {
  id: number
  projectNo: string
  content: string
  options: ProjectOption[]
  /** The right option's `sign`. */
  sign: string
  /** The member's answer: an option's `sign`, or the empty text for no answer. */
  subjectUserRes: string
  isOk: 'Y' | 'N'
  paperName: string
  typeName: string
  analysis: string
  /** Members whose latest answer to the question names an option. */
  answeredCount: number
  /** Of those, how many chose each option, in the options' order. */
  optionCounts: OptionCount[]
}

/** How many members' latest answer to a question is this option. */
export interface OptionCount {
  sign: string
  count: number
}

/** A question with the member's latest answer to it. */
interface LatestAnswered {
  id: number
  content: string
  /** The right option's `sign`. */
  sign: string
  /** The member's latest answer: an option's `sign`, or the empty text for no answer. */
  subjectUserRes: string
}

/** A question whose latest answer by the member is wrong, with what it takes to learn from it. */
export interface ErrorProject extends LatestAnswered {
  options: ProjectOption[]
  analysis: string
  /** The examined point. */
  typeName: string
}

/** A question the member has answered, with the latest answer. */
export interface CompletedProject extends LatestAnswered {
  isOk: 'Y' | 'N'
  /** When the latest answer was saved, ms since the epoch. */
  answeredAt: number
}

/** The score of one practice run. */
export interface Transcript {
  projectNo: string
  /** The score out of 100. */
  transcript: number
  /** The share of right answers, such as "70%". */
  correct: string
  /** The time taken, such as "3分12秒". */
  answerWhen: string
  /** When the run was served, ms since the epoch. */
  servedAt: number
  subjectName: string
  /** The run's question type. */
  typeName: string
  /** Questions answered, of `size`. */
  answered: number
  size: number
  /** The run was given up with questions left and is scored from what was answered. */
  unfinished: boolean
}

/** The member's latest run of a type, when it has answers and questions left. */
export interface OpenRun {
  projectNo: string
  answered: number
  size: number
}

/** An answer saved in a run being resumed. */
export interface RunAnswer {
  /** The question's id. */
  id: number
  /** An option's `sign`, or the empty text for a question passed without an answer. */
  answer: string
}

export interface QuestionsReplies {
  ajaxSearchSubjectType: { types: SubjectType[] }
  ajaxSearchSubject: { projects: ServedProject[] }
  ajaxSaveSubjectRest: Record<string, never>
  ajaxSearchTranscript: { transcripts: Transcript[] }
  ajaxSearchSubjectProjectNo: { projects: AnsweredProject[] }
  ajaxSearchErrorSubject: { errorProjects: ErrorProject[] }
  ajaxSearchCompleteSubject: { projects: CompletedProject[] }
  /** `run` is null when there is no run to resume. */
  ajaxSearchOpenRun: { run: OpenRun | null }
  ajaxSearchRunResume: { projects: ServedProject[]; answers: RunAnswer[] }
  ajaxSaveSubjectGiveUp: Record<string, never>
  /** A run of the subject's questions in the error book; empty when the book is. */
  ajaxSearchSubjectRedo: { projects: ServedProject[] }
}
