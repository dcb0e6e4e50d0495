// What the question-bank screens share: the subject grids and the marks of the answer analysis.
import { textOf } from '../../../common/values.ts'
import luoji from '../../../static/luoji_icon.png'
import shuxue from '../../../static/shuxue_icon.png'
import xiezuo from '../../../static/xiezuo_icon.png'
import yingyu from '../../../static/yingyu_icon.png'

export const saveFailed = '提交失败，重新提交'

export interface SubjectEntry {
  name: string
  iconItem: string
  isShow: boolean
}

/** The question-bank tab's grid: logic first. */
export function findSubjects(): (SubjectEntry & { subjectId: number })[] {
  return [
    { name: '逻辑', subjectId: 104, iconItem: luoji, isShow: true },
    { name: '数学', subjectId: 105, iconItem: shuxue, isShow: true },
    { name: '英语', subjectId: 106, iconItem: yingyu, isShow: true },
    { name: '写作', subjectId: 107, iconItem: xiezuo, isShow: true },
  ]
}

/** The error book's grid: maths first, ids as text. */
export function errorBookSubjects(): (SubjectEntry & { id: string })[] {
  return [
    { name: '数学', id: '105', iconItem: shuxue, isShow: true },
    { name: '英语', id: '106', iconItem: yingyu, isShow: true },
    { name: '逻辑', id: '104', iconItem: luoji, isShow: true },
    { name: '写作', id: '107', iconItem: xiezuo, isShow: true },
  ]
}

export type OptionMark = 'right' | 'missed' | 'other' | null

/**
 * The mark of an option in the answer analysis: the right option shows a green check when it was the
 * member's answer and a red cross when it was not; the member's wrong choice shows no mark; every other
 * option a grey check. Labels compare as text, exactly.
 */
export function optionMark(optionSign: unknown, rightSign: unknown, answer: unknown): OptionMark {
  const sign = textOf(optionSign)
  const isRight = sign === textOf(rightSign)
  const isAnswer = sign === textOf(answer)
  if (isRight) return isAnswer ? 'right' : 'missed'
  return isAnswer ? null : 'other'
}

/** "正确答案：E　你的答案：B", or "未作答" for a question passed without an answer. */
export function answerLine(rightSign: unknown, answer: unknown): string {
  const given = textOf(answer)
  return `正确答案：${textOf(rightSign)}　你的答案：${given === '' ? '未作答' : given}`
}

/** Shares are shown only once this many members have answered, so that a handful of answers says nothing. */
const fewestForShares = 20

/**
 * "32% 的考生选了此项": the share of the members who answered the question whose latest answer is this option,
 * or null while too few have answered (or the server sent no counts).
 */
export function optionShare(
  project: { answeredCount?: unknown; optionCounts?: unknown },
  optionSign: unknown,
): string | null {
  const answered = Number(project.answeredCount)
  if (!Number.isFinite(answered) || answered < fewestForShares) return null
  const counts = Array.isArray(project.optionCounts) ? project.optionCounts : []
  const entry = counts.find((c) => textOf(c?.sign) === textOf(optionSign))
  const count = Number(entry?.count ?? 0)
  return `${Math.round((count * 100) / answered)}% 的考生选了此项`
}
