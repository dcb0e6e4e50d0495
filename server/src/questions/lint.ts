import type { ProjectOption } from '@tarnwick/contract'

// The content lint: what makes a bank fair to a candidate. Some faults belong to one item (its signs, its
// analysis, a key the independent checker does not reach); others only show over a subject (a key that is
// too often the longest option, an answer letter that comes up too often, stems repeated).

export interface LintItem {
  subject: number
  content: string
  options: ProjectOption[]
  sign: string
  analysis: string
  generator?: { template: string; params: Record<string, unknown> }
  /**
   * The passage the item belongs to (a reading text, a cloze text): its questions carry the same text in
   * their stems, so they are not compared with each other for near-duplicates.
   */
  passage?: string
  /** Where the item comes from, for messages ("file:line"). */
  where?: string
}

/** English follows its paper with four options; every other subject has five. */
const optionSigns = (subject: number) => (subject === 106 ? ['A', 'B', 'C', 'D'] : ['A', 'B', 'C', 'D', 'E'])

/** A key that is the uniquely longest option may be so in at most this share of a subject's items. */
const longestKeyLimit = 0.25
/** Each answer letter is the key in 1/k of a subject's items, give or take this share. */
const letterTolerance = 0.05
/**
 * Stems whose character 3-gram sets overlap (Jaccard) above this are near-duplicates. Two stems that say the
 * same with a word or a number changed score above 0.8; distinct items on the same topic score well below
 * 0.6. Items drawn from one generator template differ by construction (their parameters differ), and the
 * questions on one passage share its text; neither are compared with each other.
 */
const nearDuplicateThreshold = 0.8

export function normaliseStem(s: string): string {
  return s.replace(/[\s\p{P}]/gu, '').toLowerCase()
}

/** The signs an analysis speaks of: "A项", "B、D项", "选项C", "C选项". */
function signsAddressed(analysis: string): Set<string> {
  const found = new Set<string>()
  for (const m of analysis.matchAll(/([A-E](?:\s*[、，,和与及/]\s*[A-E])*)\s*(?:两|三|四)?\s*(?:项|选项)/g)) {
    for (const s of (m[1] as string).match(/[A-E]/g) ?? []) found.add(s)
  }
  for (const m of analysis.matchAll(/选项\s*([A-E])/g)) found.add(m[1] as string)
  return found
}

/** The faults of one item on its own; empty when it is sound. */
export function itemFaults(item: LintItem, recheck?: (item: LintItem) => string): string[] {
  const faults: string[] = []
  const want = optionSigns(item.subject)
  const got = item.options.map((o) => o.sign)
  if (got.join() !== want.join()) faults.push(`signs are ${got.join('')}, not ${want.join('')} in order`)
  const right = item.options.filter((o) => o.sign === item.sign)
  if (right.length !== 1) faults.push(`the key ${item.sign} is not exactly one of the options`)
  const texts = item.options.map((o) => o.content.replace(/\s/g, ''))
  if (new Set(texts).size !== texts.length) faults.push('two options say the same, so more than one is right')
  if (!item.analysis.includes(item.sign)) faults.push(`the analysis does not name the key ${item.sign}`)
  const addressed = signsAddressed(item.analysis)
  const missed = got.filter((s) => s !== item.sign && !addressed.has(s))
  if (missed.length > 0) faults.push(`the analysis does not say why ${missed.join('、')} is wrong`)
  if (item.generator && recheck) {
    let again: string
    try {
      again = recheck(item)
    } catch (err) {
      again = `error: ${err instanceof Error ? err.message : String(err)}`
    }
    if (again !== item.sign) faults.push(`the independent checker finds ${again}, not ${item.sign}`)
  }
  return faults
}

const length = (s: string) => [...s].length

/** Whether the key is longer than every other option. */
function keyUniquelyLongest(item: LintItem): boolean {
  const key = item.options.find((o) => o.sign === item.sign)
  if (!key) return false
  return item.options.every((o) => o === key || length(o.content) < length(key.content))
}

function shingles(s: string): Set<string> {
  const t = [...normaliseStem(s)]
  const out = new Set<string>()
  for (let i = 0; i + 3 <= t.length; i++) out.add(t.slice(i, i + 3).join(''))
  return out
}

function jaccard(a: Set<string>, b: Set<string>): number {
  let common = 0
  for (const x of a) if (b.has(x)) common++
  return common / (a.size + b.size - common || 1)
}

export interface SubjectFigures {
  subject: number
  items: number
  generated: number
  /** Share of items whose key is the uniquely longest option. */
  longestKey: number
  /** Share of items keyed by each letter. */
  letters: Record<string, number>
  duplicates: string[][]
  nearDuplicates: { a: string; b: string; similarity: number }[]
  itemFaults: { where: string; faults: string[] }[]
}

export interface LintReport {
  subjects: SubjectFigures[]
  /** Subject-wide faults, in words; empty when the bank passes. */
  faults: string[]
}

const label = (item: LintItem, i: number) => item.where ?? `item ${i + 1}`

export function lintBank(items: LintItem[], recheck?: (item: LintItem) => string): LintReport {
  const bySubject = new Map<number, LintItem[]>()
  for (const item of items) bySubject.set(item.subject, [...(bySubject.get(item.subject) ?? []), item])
  const subjects: SubjectFigures[] = []
  const faults: string[] = []
  for (const [subject, list] of [...bySubject].sort((a, b) => a[0] - b[0])) {
    const signs = optionSigns(subject)
    const letters = Object.fromEntries(
      signs.map((s) => [s, list.filter((q) => q.sign === s).length / list.length]),
    )
    const byStem = new Map<string, string[]>()
    list.forEach((q, i) => {
      const k = normaliseStem(q.content)
      byStem.set(k, [...(byStem.get(k) ?? []), label(q, i)])
    })
    const duplicates = [...byStem.values()].filter((w) => w.length > 1)
    const nearDuplicates: SubjectFigures['nearDuplicates'] = []
    const sets = list.map((q) => shingles(q.content))
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        const [a, b] = [list[i] as LintItem, list[j] as LintItem]
        if (a.generator && b.generator && a.generator.template === b.generator.template) continue
        if (a.passage !== undefined && a.passage === b.passage) continue
        const sim = jaccard(sets[i] as Set<string>, sets[j] as Set<string>)
        if (sim > nearDuplicateThreshold && sim < 1)
          nearDuplicates.push({ a: label(a, i), b: label(b, j), similarity: Math.round(sim * 100) / 100 })
      }
    }
    const figures: SubjectFigures = {
      subject,
      items: list.length,
      generated: list.filter((q) => q.generator).length,
      longestKey: list.filter(keyUniquelyLongest).length / list.length,
      letters,
      duplicates,
      nearDuplicates,
      itemFaults: list
        .map((q, i) => ({ where: label(q, i), faults: itemFaults(q, recheck) }))
        .filter((f) => f.faults.length > 0),
    }
    subjects.push(figures)
    const pct = (x: number) => `${Math.round(x * 1000) / 10}%`
    if (figures.longestKey > longestKeyLimit)
      faults.push(
        `subject ${subject}: the key is the uniquely longest option in ${pct(figures.longestKey)} of items`,
      )
    for (const [s, share] of Object.entries(letters)) {
      if (Math.abs(share - 1 / signs.length) > letterTolerance + 1e-9)
        faults.push(`subject ${subject}: ${s} is the key in ${pct(share)} of items`)
    }
    for (const d of duplicates) faults.push(`subject ${subject}: the same stem at ${d.join(', ')}`)
    for (const n of nearDuplicates)
      faults.push(`subject ${subject}: near-duplicate stems at ${n.a} and ${n.b} (${n.similarity})`)
    for (const f of figures.itemFaults) faults.push(`${f.where}: ${f.faults.join('; ')}`)
  }
  return { subjects, faults }
}
