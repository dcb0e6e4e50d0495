import type { MockSection } from '@tarnwick/contract'

// The formats of the mock papers, one per subject, following the exam's sections as far as the bank's
// questions allow (the reasons for each choice are in docs/study.md). A section is filled from the named
// top-level types of the subject and their child types.

interface SectionFormat extends MockSection {
  /** Top-level type names whose questions (their children's included) fill the section. */
  types: readonly string[]
}

const formats: Readonly<Record<number, readonly SectionFormat[]>> = {
  // Logic: 30 questions, 2 points each, in the exam's third of the combined paper's 180 minutes.
  104: [
    { name: '形式逻辑', types: ['形式逻辑'], count: 10, minutes: 20, points: 2 },
    { name: '论证推理', types: ['论证推理'], count: 10, minutes: 20, points: 2 },
    { name: '综合推理', types: ['综合推理'], count: 10, minutes: 20, points: 2 },
  ],
  // Maths: 15 problem-solving and 10 sufficiency questions, 3 points each, in 60 minutes.
  105: [
    { name: '问题求解', types: ['算术', '代数', '几何', '数据分析'], count: 15, minutes: 36, points: 3 },
    { name: '条件充分性判断', types: ['条件充分性判断'], count: 10, minutes: 24, points: 3 },
  ],
  // English: the cloze's 20 items as vocabulary and grammar in context, then reading and translation with
  // the questions the bank holds.
  106: [
    { name: '词汇与语法', types: ['词汇', '语法与句型'], count: 20, minutes: 20, points: 0.5 },
    { name: '阅读理解', types: ['阅读理解'], count: 4, minutes: 16, points: 2 },
    { name: '翻译', types: ['翻译'], count: 4, minutes: 12, points: 3 },
  ],
  // Writing: the two essays' hour, as questions on finding an argument's flaws and on reading an essay topic.
  107: [
    { name: '论证有效性分析', types: ['论证有效性分析'], count: 10, minutes: 25, points: 3 },
    { name: '论说文', types: ['论说文审题', '写作规范'], count: 10, minutes: 35, points: 3.5 },
  ],
}

/** The sections of a subject's paper, or undefined for a subject that has no paper. */
export function paperFormat(subjectId: number): readonly SectionFormat[] | undefined {
  return formats[subjectId]
}

/** A paper's whole time: the sum of its sections' (as filled), or the setting's when it sets one. */
export function paperDurationMs(sections: readonly MockSection[], settingSeconds: number): number {
  if (settingSeconds > 0) return settingSeconds * 1000
  return sections.reduce((sum, s) => sum + s.minutes, 0) * 60_000
}
