import type { MockAnsweredProject, MockReport, MockSection, MockSectionResult } from '@tarnwick/contract'
import { refuse } from '../errors.ts'
import {
  asProject,
  closeIfTimeUp,
  deadlineOf,
  markReported,
  ownPaper,
  type PaperRow,
  paperItems,
  subjectName,
} from './mockPapers.ts'
import { formatDuration } from './scoring.ts'
import type { K } from './shared.ts'

// The report of a submitted mock paper: the score, time and accuracy of each section and of each question
// type within it, and every question with the right answer and its analysis.

export const paperStillOpen = '本卷尚未交卷'

const percent = (right: number, count: number): string =>
  `${count > 0 ? Math.round((right * 100) / count) : 0}%`
/** Scores keep one decimal: some sections give half points. */
const points = (n: number): number => Math.round(n * 10) / 10

interface ItemResult {
  section: number
  typeName: string
  isOk: boolean
  spentMs: number
}

function sectionResults(sections: readonly MockSection[], items: readonly ItemResult[]): MockSectionResult[] {
  return sections.map((s, index) => {
    const own = items.filter((i) => i.section === index)
    const right = own.filter((i) => i.isOk).length
    const typeNames = [...new Set(own.map((i) => i.typeName))]
    return {
      name: s.name,
      right,
      count: own.length,
      score: points(right * s.points),
      fullScore: points(own.length * s.points),
      timeSpent: formatDuration(own.reduce((sum, i) => sum + i.spentMs, 0)),
      accuracy: percent(right, own.length),
      types: typeNames.map((typeName) => {
        const ofType = own.filter((i) => i.typeName === typeName)
        const typeRight = ofType.filter((i) => i.isOk).length
        return {
          typeName,
          right: typeRight,
          count: ofType.length,
          accuracy: percent(typeRight, ofType.length),
        }
      }),
    }
  })
}

/** The report of a closed paper, which from now on counts as given to the member. */
export async function reportOf(db: K, paper: PaperRow): Promise<MockReport> {
  await markReported(db, paper)
  const sections = JSON.parse(paper.sections) as MockSection[]
  const [name, rows] = await Promise.all([subjectName(db, paper.subject_id), paperItems(db, paper)])
  const items = rows.map((r) => ({
    section: r.section,
    typeName: r.type_name,
    isOk: Number(r.is_ok) === 1,
    spentMs: Number(r.spent_ms),
  }))
  const submittedAt = Math.min(paper.submitted_at ?? deadlineOf(paper), deadlineOf(paper))
  // The time after the last save went on the first question still without an answer (where the member was
  // working), or on the last one when all were answered (a check before submitting).
  const working = rows.findIndex((r) => r.answer === '')
  const tail = items[working >= 0 ? working : items.length - 1]
  if (tail) tail.spentMs += Math.max(0, submittedAt - paper.last_saved_at)
  const results = sectionResults(sections, items)
  const projects: MockAnsweredProject[] = rows.map((r) => ({
    ...asProject(r, sections),
    sign: r.sign,
    isOk: Number(r.is_ok) === 1 ? 'Y' : 'N',
    typeName: r.type_name,
    analysis: r.analysis,
  }))
  return {
    paperNo: paper.paper_no,
    subjectName: name,
    score: points(results.reduce((sum, s) => sum + s.score, 0)),
    fullScore: points(results.reduce((sum, s) => sum + s.fullScore, 0)),
    timeSpent: formatDuration(submittedAt - paper.started_at),
    submittedBy: paper.submitted_by === 'timer' ? 'timer' : 'member',
    submittedAt,
    sections: results,
    projects,
  }
}

/** The report of the member's paper; a paper still open and in time has none yet. */
export async function paperReport(
  db: K,
  memberId: number,
  paperNo: string,
  now: number,
): Promise<MockReport> {
  const paper = await closeIfTimeUp(db, await ownPaper(db, memberId, paperNo), now)
  if (paper.submitted_at === null) refuse(paperStillOpen)
  return reportOf(db, paper)
}
