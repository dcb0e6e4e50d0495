import { closedPaperRefusals, type MockPaper, type MockProject, type MockSection } from '@tarnwick/contract'
import type { Selectable } from 'kysely'
import { isSqlite } from '../db/database.ts'
import { groupedWrite } from '../db/groupCommit.ts'
import type { MockTables } from '../db/tables/mock.ts'
import { refuse } from '../errors.ts'
import { paperDurationMs, paperFormat } from './mockFormats.ts'
import { type K, newProjectNo, notAnOption, parseOptions, questionTypes } from './shared.ts'

// Mock papers: building one in the exam's format from the bank, keeping the answers and flags given while its
// time lasts, and closing it when the member submits or the server's clock says its time is up.

export const noPaperFormat = '该科目暂无套卷'
export const emptyBank = '题库中暂无该科目的题目'
export const unknownPaper = '试卷不存在'
export const notInPaper = '该题不在本套试卷中'
export const { paperClosed, timeUp } = closedPaperRefusals

export type PaperRow = Selectable<MockTables['mock_papers']>

const paperColumns = [
  'id',
  'paper_no',
  'member_id',
  'subject_id',
  'started_at',
  'duration_ms',
  'sections',
  'last_saved_at',
  'submitted_at',
  'submitted_by',
  'reported',
] as const

// bigint columns come back as texts from PostgreSQL.
function readPaper(r: Record<(typeof paperColumns)[number], unknown>): PaperRow {
  return {
    id: Number(r.id),
    paper_no: String(r.paper_no),
    member_id: Number(r.member_id),
    subject_id: Number(r.subject_id),
    started_at: Number(r.started_at),
    duration_ms: Number(r.duration_ms),
    sections: String(r.sections),
    last_saved_at: Number(r.last_saved_at),
    submitted_at: r.submitted_at === null ? null : Number(r.submitted_at),
    submitted_by: String(r.submitted_by),
    reported: Number(r.reported),
  }
}

export const deadlineOf = (p: PaperRow): number => p.started_at + p.duration_ms

/** The member's own paper by its number; another member's is refused as if it did not exist. */
export async function ownPaper(db: K, memberId: number, paperNo: string): Promise<PaperRow> {
  const row = await db
    .selectFrom('mock_papers')
    .select(paperColumns)
    .where('paper_no', '=', paperNo)
    .executeTakeFirst()
  if (!row || Number(row.member_id) !== memberId) refuse(unknownPaper)
  return readPaper(row)
}

/**
 * Closes an open paper whose time is up, as submitted at its deadline: whatever was saved by then is what is
 * scored. Returns the paper as it now stands.
 */
export async function closeIfTimeUp(db: K, paper: PaperRow, now: number): Promise<PaperRow> {
  if (paper.submitted_at !== null || now < deadlineOf(paper)) return paper
  const at = deadlineOf(paper)
  await db
    .updateTable('mock_papers')
    .set({ submitted_at: at, submitted_by: 'timer' })
    .where('id', '=', paper.id)
    .where('submitted_at', 'is', null)
    .execute()
  // Read again: a submission that came first keeps its own time and kind.
  return ownPaper(db, paper.member_id, paper.paper_no)
}

/** Notes that the member has been given the paper's report. */
export async function markReported(db: K, paper: PaperRow): Promise<void> {
  await db.updateTable('mock_papers').set({ reported: 1 }).where('id', '=', paper.id).execute()
}

/** Submits an open paper at the member's request; a paper already closed stays as it was closed. */
export async function submitPaper(db: K, memberId: number, paperNo: string, now: number): Promise<PaperRow> {
  const paper = await closeIfTimeUp(db, await ownPaper(db, memberId, paperNo), now)
  if (paper.submitted_at !== null) return paper
  await db
    .updateTable('mock_papers')
    .set({ submitted_at: now, submitted_by: 'member' })
    .where('id', '=', paper.id)
    .where('submitted_at', 'is', null)
    .execute()
  return ownPaper(db, memberId, paperNo)
}

interface Candidate {
  id: number
  typeId: number
  typePosition: number
  position: number
  /** When the member last answered it in practice or was served it in a paper; 0 for never. */
  seenAt: number
  draw: number
}

/** Every question of the subject with when the member last met it, answered in practice or served in a paper. */
async function candidates(db: K, memberId: number, subjectId: number): Promise<Candidate[]> {
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .leftJoin('question_latest as l', (j) =>
      j.onRef('l.question_id', '=', 'q.id').on('l.member_id', '=', memberId),
    )
    .select(['q.id', 'q.type_id', 't.position as type_position', 'q.position', 'l.answered_at'])
    .select((eb) =>
      eb
        .selectFrom('mock_paper_items as i')
        .innerJoin('mock_papers as p', 'p.id', 'i.paper_id')
        .select((e) => e.fn.max('p.started_at').as('m'))
        .whereRef('i.question_id', '=', 'q.id')
        .where('p.member_id', '=', memberId)
        .as('served_at'),
    )
    .where('t.subject_id', '=', subjectId)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    typeId: r.type_id,
    typePosition: r.type_position,
    position: r.position,
    seenAt: Math.max(Number(r.answered_at ?? 0), Number(r.served_at ?? 0)),
    draw: Math.random(),
  }))
}

/**
 * Fills each section with the questions of its types that the member has met least recently (never met
 * first, in a random draw so that two papers differ), shown within the section by type and display order.
 */
async function choosePaper(
  db: K,
  memberId: number,
  subjectId: number,
  format: NonNullable<ReturnType<typeof paperFormat>>,
) {
  const types = (await questionTypes(db)).filter((t) => t.subject_id === subjectId)
  const pool = await candidates(db, memberId, subjectId)
  const sections: MockSection[] = []
  const chosen: { id: number; section: number }[] = []
  for (const s of format) {
    const roots = new Set(
      types.filter((t) => t.parent_id === null && s.types.includes(t.name)).map((t) => t.id),
    )
    const family = new Set(
      types
        .filter((t) => roots.has(t.id) || (t.parent_id !== null && roots.has(t.parent_id)))
        .map((t) => t.id),
    )
    const picked = pool
      .filter((c) => family.has(c.typeId))
      .sort((a, b) => a.seenAt - b.seenAt || a.draw - b.draw)
      .slice(0, s.count)
      .sort((a, b) => a.typePosition - b.typePosition || a.position - b.position || a.id - b.id)
    if (picked.length === 0) continue
    // A section the bank cannot fill keeps the exam's time per question.
    const minutes = Math.round((s.minutes * picked.length) / s.count)
    sections.push({ name: s.name, count: picked.length, minutes, points: s.points })
    for (const c of picked) chosen.push({ id: c.id, section: sections.length - 1 })
  }
  return { sections, chosen }
}

async function buildPaper(
  db: K,
  memberId: number,
  subjectId: number,
  now: number,
  settingSeconds: number,
): Promise<PaperRow> {
  const format = paperFormat(subjectId)
  if (!format) refuse(noPaperFormat)
  const { sections, chosen } = await choosePaper(db, memberId, subjectId, format)
  if (chosen.length === 0) refuse(emptyBank)
  const paperNo = newProjectNo()
  await groupedWrite(db, async (trx) => {
    const inserted = await trx
      .insertInto('mock_papers')
      .values({
        paper_no: paperNo,
        member_id: memberId,
        subject_id: subjectId,
        started_at: now,
        duration_ms: paperDurationMs(sections, settingSeconds),
        sections: JSON.stringify(sections),
        last_saved_at: now,
        submitted_at: null,
        submitted_by: '',
        reported: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('mock_paper_items')
      .values(
        chosen.map((c, i) => ({
          paper_id: Number(inserted.id),
          question_id: c.id,
          position: i + 1,
          section: c.section,
          answer: '',
          is_ok: 0,
          flagged: 0,
          spent_ms: 0,
        })),
      )
      .execute()
  })
  return ownPaper(db, memberId, paperNo)
}

/** The paper's questions in order, with what the member has given and what the report reads of them. */
export function paperItems(db: K, paper: PaperRow) {
  return db
    .selectFrom('mock_paper_items as i')
    .innerJoin('questions as q', 'q.id', 'i.question_id')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select([
      'i.question_id',
      'i.position',
      'i.section',
      'i.answer',
      'i.is_ok',
      'i.flagged',
      'i.spent_ms',
      'q.content',
      'q.options',
      'q.sign',
      'q.analysis',
      't.name as type_name',
    ])
    .where('i.paper_id', '=', paper.id)
    .orderBy('i.position')
    .execute()
}

type ItemRow = Awaited<ReturnType<typeof paperItems>>[number]

/** A question of the paper as the app shows it while answering. */
export function asProject(r: ItemRow, sections: readonly MockSection[]): MockProject {
  return {
    id: r.question_id,
    position: r.position,
    section: sections[r.section]?.name ?? '',
    content: r.content,
    options: parseOptions(r.options),
    answer: r.answer,
    flagged: Number(r.flagged) === 1 ? 1 : 0,
  }
}

export async function subjectName(db: K, subjectId: number): Promise<string> {
  const row = await db
    .selectFrom('question_subjects')
    .select('name')
    .where('id', '=', subjectId)
    .executeTakeFirst()
  return row?.name ?? ''
}

async function paperView(db: K, paper: PaperRow, now: number): Promise<MockPaper> {
  const sections = JSON.parse(paper.sections) as MockSection[]
  const open = paper.submitted_at === null
  return {
    paperNo: paper.paper_no,
    subjectName: await subjectName(db, paper.subject_id),
    durationSeconds: Math.round(paper.duration_ms / 1000),
    remainingSeconds: open ? Math.max(0, Math.ceil((deadlineOf(paper) - now) / 1000)) : 0,
    isSubmitted: open ? 'N' : 'Y',
    sections,
    projects: (await paperItems(db, paper)).map((r) => asProject(r, sections)),
  }
}

/**
 * The member's paper of the subject: the one left open, to go on with (or, when its time ran out meanwhile,
 * closed and shown as submitted, so that its report is not lost), else a new one.
 */
export async function openPaper(
  db: K,
  memberId: number,
  subjectId: number,
  now: number,
  settingSeconds: number,
): Promise<MockPaper> {
  const open = await db
    .selectFrom('mock_papers')
    .select(paperColumns)
    .where('member_id', '=', memberId)
    .where('subject_id', '=', subjectId)
    .where('reported', '=', 0)
    .orderBy('started_at', 'desc')
    .executeTakeFirst()
  const paper = open
    ? await closeIfTimeUp(db, readPaper(open), now)
    : await buildPaper(db, memberId, subjectId, now, settingSeconds)
  return paperView(db, paper, now)
}

/** The paper, checked to be open and within its time, and the paper's item of the question. */
async function openItem(db: K, memberId: number, paperNo: string, questionId: number, now: number) {
  const paper = await ownPaper(db, memberId, paperNo)
  if (paper.submitted_at !== null) refuse(paperClosed)
  if (now >= deadlineOf(paper)) {
    await closeIfTimeUp(db, paper, now)
    refuse(timeUp)
  }
  const item = await db
    .selectFrom('mock_paper_items as i')
    .innerJoin('questions as q', 'q.id', 'i.question_id')
    .select(['q.options', 'q.sign'])
    .where('i.paper_id', '=', paper.id)
    .where('i.question_id', '=', questionId)
    .executeTakeFirst()
  if (!item) refuse(notInPaper)
  return { paper, item }
}

/** The paper's row read again inside the write, locked on PostgreSQL so that a submission waits for it. */
async function paperInWrite(db: K, paperId: number) {
  const q = db.selectFrom('mock_papers').select(['last_saved_at', 'submitted_at']).where('id', '=', paperId)
  const row = await (isSqlite(db) ? q : q.forUpdate()).executeTakeFirstOrThrow()
  if (row.submitted_at !== null) refuse(paperClosed)
  return Number(row.last_saved_at)
}

/**
 * Saves (or replaces, or with the empty text clears) the answer to one question of an open paper. The time
 * since the paper's previous save is counted to this question, which is how the report splits the time by
 * section.
 */
export async function saveMockAnswer(
  db: K,
  memberId: number,
  input: { paperNo: string; questionId: number; answer: string },
  now: number,
): Promise<void> {
  const { paper, item } = await openItem(db, memberId, input.paperNo, input.questionId, now)
  if (input.answer !== '' && !parseOptions(item.options).some((o) => o.sign === input.answer))
    refuse(notAnOption)
  await groupedWrite(db, async (trx) => {
    const lastSavedAt = await paperInWrite(trx, paper.id)
    await trx
      .updateTable('mock_paper_items')
      .set((eb) => ({
        answer: input.answer,
        is_ok: input.answer === item.sign ? 1 : 0,
        spent_ms: eb('spent_ms', '+', Math.max(0, now - lastSavedAt)),
      }))
      .where('paper_id', '=', paper.id)
      .where('question_id', '=', input.questionId)
      .execute()
    await trx
      .updateTable('mock_papers')
      .set({ last_saved_at: Math.max(now, lastSavedAt) })
      .where('id', '=', paper.id)
      .execute()
  })
}

/** Marks a question of an open paper to come back to, or clears the mark. */
export async function flagMockQuestion(
  db: K,
  memberId: number,
  input: { paperNo: string; questionId: number; flagged: boolean },
  now: number,
): Promise<void> {
  const { paper } = await openItem(db, memberId, input.paperNo, input.questionId, now)
  await groupedWrite(db, async (trx) => {
    await paperInWrite(trx, paper.id)
    await trx
      .updateTable('mock_paper_items')
      .set({ flagged: input.flagged ? 1 : 0 })
      .where('paper_id', '=', paper.id)
      .where('question_id', '=', input.questionId)
      .execute()
  })
}
