// Wire records of mock papers: timed papers in the exam's format, and their reports.
import type { ProjectOption } from './questions.ts'

/** The refusals of a paper that is no longer open: the app shows the paper's report in its place. */
export const closedPaperRefusals = {
  paperClosed: '本卷已交卷',
  timeUp: '考试时间已到，本卷已自动交卷',
} as const

/** One section of a paper as the exam sets it: its name, how many questions it holds and its time. */
export interface MockSection {
  name: string
  count: number
  /** The section's share of the paper's time, in minutes. */
  minutes: number
  /** Points of one right answer in the section. */
  points: number
}

/** A question of a paper with what the member has given so far. */
export interface MockProject {
  id: number
  /** Place in the paper, from 1. */
  position: number
  /** The name of the section it belongs to. */
  section: string
  content: string
  options: ProjectOption[]
  /** The saved answer: an option's `sign`, or the empty text. */
  answer: string
  /** 1 when the member marked it to come back to. */
  flagged: 0 | 1
}

export interface MockPaper {
  paperNo: string
  subjectName: string
  /** The paper's whole time. */
  durationSeconds: number
  /** Time left by the server's clock when the reply was made; 0 once submitted. */
  remainingSeconds: number
  /** 'Y' once the paper is submitted (by the member, or by the clock). */
  isSubmitted: 'Y' | 'N'
  sections: MockSection[]
  projects: MockProject[]
}

/** Right answers of one question type within a section. */
export interface MockTypeResult {
  typeName: string
  right: number
  count: number
  /** Such as "70%". */
  accuracy: string
}

export interface MockSectionResult {
  name: string
  right: number
  count: number
  score: number
  fullScore: number
  /** Answering time attributed to the section, such as "12分5秒". */
  timeSpent: string
  accuracy: string
  types: MockTypeResult[]
}

/** A submitted question with the right answer and its explanation. */
export interface MockAnsweredProject extends MockProject {
  /** The right option's `sign`. */
  sign: string
  isOk: 'Y' | 'N'
  typeName: string
  analysis: string
}

export interface MockReport {
  paperNo: string
  subjectName: string
  score: number
  fullScore: number
  /** From the start to the submission (at most the paper's time), such as "58分3秒". */
  timeSpent: string
  /** 'timer' when the paper was submitted because its time ran out. */
  submittedBy: 'member' | 'timer'
  /** When it was submitted, ms since the epoch. */
  submittedAt: number
  sections: MockSectionResult[]
  projects: MockAnsweredProject[]
}

export interface MockReplies {
  ajaxSearchMockPaper: { paper: MockPaper }
  ajaxSaveMockAnswer: Record<string, never>
  ajaxFlagMockQuestion: Record<string, never>
  ajaxSubmitMockPaper: { report: MockReport }
  ajaxSearchMockReport: { report: MockReport }
}
