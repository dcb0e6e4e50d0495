import type { DailyPlan, DayAnswers, StudyStats, SubjectAccuracy } from '@tarnwick/contract'
import type { Kysely } from 'kysely'
import { contentRead } from '../db/contentCache.ts'
import type { Database } from '../db/schema.ts'
import { refuse } from '../errors.ts'
import { dayOf, dayOfDate, endOfDay, formatDay } from '../words/day.ts'
import { retrievability } from '../words/scheduler.ts'

type K = Kysely<Database>

/** The days the charts cover, today included. */
const windowDays = 30
/** How far ahead an exam date may lie: the exam is held once a year. */
const furthestYears = 3

const badDate = '请填写正确的考试日期，如 2027-12-20'
const pastDate = '考试日期不能早于今天'
const farDate = `考试日期不能晚于${furthestYears}年后`

const percent = (part: number, whole: number) => (whole ? Math.round((part * 100) / whole) : 0)

/** The member's answers of the window, per subject and per day. Reads the member's own rows only. */
async function answersOfWindow(db: K, memberId: number, today: number) {
  const first = today - windowDays + 1
  const rows = await db
    .selectFrom('question_answers as a')
    .innerJoin('questions as q', 'q.id', 'a.question_id')
    .innerJoin('question_types as t', 't.id', 'q.type_id')
    .select(['a.answered_at', 'a.is_ok', 't.subject_id'])
    .where('a.member_id', '=', memberId)
    .where('a.answered_at', '>=', endOfDay(first - 1))
    .where('a.answer', '<>', '')
    .execute()
  const subjects = await db.selectFrom('question_subjects').select(['id', 'name']).orderBy('id').execute()
  const perSubject: SubjectAccuracy[] = subjects.map((s) => {
    const mine = rows.filter((r) => r.subject_id === s.id)
    const right = mine.filter((r) => Number(r.is_ok) === 1).length
    return {
      subjectId: s.id,
      subjectName: s.name,
      answered: mine.length,
      right,
      rate: percent(right, mine.length),
    }
  })
  const perDay = new Map<number, number>()
  for (const r of rows) {
    const day = dayOf(Number(r.answered_at))
    perDay.set(day, (perDay.get(day) ?? 0) + 1)
  }
  const days: DayAnswers[] = Array.from({ length: windowDays }, (_, i) => ({
    date: formatDay(first + i),
    answered: perDay.get(first + i) ?? 0,
  }))
  return { subjects: perSubject, days }
}

/** The sizes of the vocabulary and of the question bank: content, kept for a few seconds like all content. */
const contentSizes = contentRead(async (db) => {
  const count = async (table: 'words' | 'questions') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  return { words: await count('words'), questions: await count('questions') }
})

/** Words the member has recited, and the scheduler's mean chance of recalling them now. */
async function wordsOfMember(db: K, memberId: number, now: number) {
  const cards = await db.selectFrom('word_cards').selectAll().where('member_id', '=', memberId).execute()
  const sum = cards.reduce((acc, c) => acc + retrievability(c, now), 0)
  return { learned: cards.length, retention: cards.length ? Math.round((sum * 100) / cards.length) : null }
}

async function questionsAnswered(db: K, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('question_latest')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Spreads what is left over the days before the exam (today included, the exam's day not). */
function planOf(daysLeft: number | null, wordsLeft: number, questionsLeft: number): DailyPlan | null {
  if (daysLeft === null || daysLeft <= 0) return null
  return {
    wordsPerDay: Math.ceil(wordsLeft / daysLeft),
    questionsPerDay: Math.ceil(questionsLeft / daysLeft),
  }
}

export async function studyStats(db: K, memberId: number, now: number): Promise<StudyStats> {
  const today = dayOf(now)
  const [answers, words, sizes, answered, plan] = await Promise.all([
    answersOfWindow(db, memberId, today),
    wordsOfMember(db, memberId, now),
    contentSizes(db),
    questionsAnswered(db, memberId),
    db.selectFrom('study_plans').select('exam_date').where('member_id', '=', memberId).executeTakeFirst(),
  ])
  const examDate = plan?.exam_date ?? ''
  const examDay = examDate ? dayOfDate(examDate) : null
  const daysLeft = examDay === null ? null : examDay - today
  const wordsTotal = sizes.words
  const questionsLeft = Math.max(0, sizes.questions - answered)
  return {
    windowDays,
    ...answers,
    wordsLearned: words.learned,
    wordsTotal,
    retention: words.retention,
    examDate,
    daysLeft,
    plan: planOf(daysLeft, Math.max(0, wordsTotal - words.learned), questionsLeft),
    questionsLeft,
  }
}

/** Sets (or changes) the member's exam date: a real date from today to a few years ahead. */
export async function setExamDate(db: K, memberId: number, examDate: string, now: number): Promise<void> {
  const day = dayOfDate(examDate)
  if (day === null) refuse(badDate)
  const today = dayOf(now)
  if (day < today) refuse(pastDate)
  if (day > today + furthestYears * 366) refuse(farDate)
  await db
    .insertInto('study_plans')
    .values({ member_id: memberId, exam_date: examDate, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ exam_date: examDate, updated_at: now }))
    .execute()
}
