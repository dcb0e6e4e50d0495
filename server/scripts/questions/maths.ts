/*
 * Turns one seed into the maths question list by running the solving templates first and the
 * sufficiency templates second. Both passes draw from the same Rng and record stem keys in the
 * same Set, so the order of passes and templates affects which items come out, and a stem used
 * once is not used again. Within an attempt limit, a pass keeps calling a template's make and
 * wraps the accepted draws as GeneratedQuestion objects with options, key sign and analysis.
 */
import { solvingTemplates } from './mathsSolving.ts'
import {
  type Clause,
  type Conclusion,
  judge,
  type Point,
  type SufficiencyTemplate,
  type SufficiencyVerdict,
  sufficiencyOptions,
  sufficiencyTemplates,
} from './mathsSufficiency.ts'
import { Rng } from './rng.ts'
import { type GeneratedQuestion, normaliseStem, signs } from './shape.ts'

export const mathsSubject = 105
const paperName = 'Tarnwick 数学生成题库'

/**
 * Each pair is a type name and its parent's name, with parents listed ahead of their children. The
 * solving templates' type strings are copied into items unchanged and all appear here.
 */
export const mathsTypes: [string, string][] = [
  ['算术', ''],
  ['比和比例', '算术'],
  ['整除与余数', '算术'],
  ['应用题', '算术'],
  ['代数', ''],
  ['整式与分式', '代数'],
  ['方程与不等式', '代数'],
  ['数列', '代数'],
  ['函数', '代数'],
  ['几何', ''],
  ['平面几何', '几何'],
  ['立体几何', '几何'],
  ['解析几何', '几何'],
  ['数据分析', ''],
  ['排列组合', '数据分析'],
  ['概率', '数据分析'],
  ['数据描述', '数据分析'],
  ['条件充分性判断', ''],
  ['充分性·算术', '条件充分性判断'],
  ['充分性·代数', '条件充分性判断'],
  ['充分性·几何', '条件充分性判断'],
  ['充分性·数据分析', '条件充分性判断'],
]

/**
 * A hard quota: solvingItems throws if a template falls short, and dice-sum has just nine possible
 * stems, so a larger number would fail.
 */
const perSolvingTemplate = 9
/**
 * Caps both the bucket of each answer sign and the template's total; a template that yields fewer
 * is accepted as it is.
 */
const perSufficiencyTemplate = 25

function solvingItems(rng: Rng, seen: Set<string>): GeneratedQuestion[] {
  const out: GeneratedQuestion[] = []
  let slot = 0
  for (const t of solvingTemplates) {
    let made = 0
    for (let attempt = 0; attempt < 4000 && made < perSolvingTemplate; attempt++) {
      const s = t.make(rng)
      if (!s) continue
      const values = [s.answer, ...s.wrong.map((x) => x.value)]
      // Options are compared as text, so a template must print equal values alike. This also
      // covers templates that make no distinctness check of their own.
      if (new Set(values).size !== values.length || values.some((v) => v === '' || v.includes('NaN')))
        continue
      const key = normaliseStem(s.stem)
      if (seen.has(key)) continue
      seen.add(key)
      // Counts accepted items across templates, so the key's place cycles evenly: the seventh item
      // has slot 6, and 6 % 5 puts its answer second.
      const keyAt = slot++ % 5
      const wrong = rng.shuffle(s.wrong)
      // null holds the answer's place among the wrong options; keyAt 2 gives wrong, wrong, null,
      // wrong, wrong.
      const order = [...wrong.slice(0, keyAt), null, ...wrong.slice(keyAt)]
      const options = order.map((o, i) => ({ sign: signs[i] as string, content: o ? o.value : s.answer }))
      const sign = signs[keyAt] as string
      const why = order
        .map((o, i) => (o ? `${signs[i]}项${o.value}：${o.mistake}。` : ''))
        .filter(Boolean)
        .join('')
      out.push({
        kind: 'question',
        subject: mathsSubject,
        type: t.type,
        content: s.stem,
        options,
        sign,
        paperName,
        typeName: `问题求解·${t.typeName}`,
        analysis: `${s.work}故选${sign}。${why}`,
        generator: { template: t.id, params: s.params },
      })
      made++
    }
    if (made < perSolvingTemplate) throw new Error(`template ${t.id} made only ${made} items`)
  }
  return out
}

const describePoint = (t: SufficiencyTemplate, v: Point) => t.vars.map((n, i) => `${n}=${v[i]}`).join('，')

function measured(conclusion: Conclusion, v: Point): number {
  return conclusion.kind === 'value' ? conclusion.value(v) : Number(conclusion.clause.test(v))
}

/** The worked reason why one condition (or both) is or is not sufficient, with points of this item. */
function reason(
  t: SufficiencyTemplate,
  conclusion: Conclusion,
  test: (v: Point) => boolean,
  ok: boolean,
): string {
  // ok must agree with these points: at least one has to pass the test, and when ok is false a
  // counterexample has to exist, or the casts below hand undefined to describePoint.
  const hit = t.points().filter(test)
  if (conclusion.kind === 'holds') {
    if (ok) {
      return hit.length <= 4
        ? `满足的取值只有${hit.map((v) => `(${describePoint(t, v)})`).join('、')}，都使结论成立，充分`
        : `满足它的取值共${hit.length}组，每一组都使结论成立（例如${describePoint(t, hit[0] as Point)}），充分`
    }
    const bad = hit.find((v) => !conclusion.clause.test(v)) as Point
    return `取${describePoint(t, bad)}，满足它但结论不成立，不充分`
  }
  const first = hit[0] as Point
  if (ok) {
    const shown = hit.slice(0, 3).map((v) => `(${describePoint(t, v)})`)
    return `满足它的取值${hit.length <= 3 ? '只有' : `共${hit.length}组，如`}${shown.join('、')}，${conclusion.text}都等于${conclusion.value(first)}，充分`
  }
  const other = hit.find((v) => measured(conclusion, v) !== measured(conclusion, first)) as Point
  return `取${describePoint(t, first)}时${conclusion.text}为${conclusion.value(first)}，取${describePoint(t, other)}时为${conclusion.value(other)}，不能确定，不充分`
}

/**
 * Expects a sign other than v.sign and states one fact that rules it out. If both conditions
 * suffice alone, A is refuted by (2) being sufficient.
 */
function wrongSufficiencySign(sign: string, v: SufficiencyVerdict): string {
  const say = (n: string, suff: boolean) => `条件${n}${suff ? '充分' : '不充分'}`
  switch (sign) {
    case 'A':
      return !v.one ? say('(1)', false) : say('(2)', true)
    case 'B':
      return !v.two ? say('(2)', false) : say('(1)', true)
    case 'C':
      return v.one || v.two ? `${v.one ? '条件(1)' : '条件(2)'}单独已充分` : '两条件联合也不充分'
    case 'D':
      return !v.one ? say('(1)', false) : say('(2)', false)
    default:
      return v.one || v.two ? `${v.one ? '条件(1)' : '条件(2)'}单独已充分` : '两条件联合起来充分'
  }
}

function sufficiencyItems(rng: Rng, seen: Set<string>): GeneratedQuestion[] {
  const out: GeneratedQuestion[] = []
  for (const t of sufficiencyTemplates) {
    const points = t.points()
    const buckets = new Map<string, GeneratedQuestion[]>(signs.map((s) => [s, []]))
    for (let attempt = 0; attempt < 3000; attempt++) {
      const made = t.make(rng)
      if (!made) continue
      const { conclusion, one, two } = made
      if (one.text === two.text) continue
      const v = judge(points, conclusion, one, two)
      if (!v) continue
      const question =
        conclusion.kind === 'holds' ? `${conclusion.clause.text}。` : `能确定${conclusion.text}。`
      const stem = `已知${t.space}。则${question}\n(1) ${one.text}\n(2) ${two.text}`
      const key = normaliseStem(stem)
      if (seen.has(key)) continue
      // The cap is tested before the key is stored, so a stem dropped for a full bucket is not
      // marked as seen.
      const bucket = buckets.get(v.sign) as GeneratedQuestion[]
      if (bucket.length >= perSufficiencyTemplate) continue
      seen.add(key)
      const both = (x: Point) => one.test(x) && two.test(x)
      const parts = [
        `条件(1)：${reason(t, conclusion, one.test, v.one)}。`,
        `条件(2)：${reason(t, conclusion, two.test, v.two)}。`,
      ]
      // The joint test decides the answer just when neither condition suffices alone; it then
      // separates C from the last letter.
      if (!v.one && !v.two) parts.push(`联合两条件：${reason(t, conclusion, both, v.both)}。`)
      const why = signs
        .filter((s) => s !== v.sign)
        .map((s) => `${s}项不对：${wrongSufficiencySign(s, v)}。`)
        .join('')
      bucket.push({
        kind: 'question',
        subject: mathsSubject,
        type: t.type,
        content: stem,
        options: sufficiencyOptions.map((o) => ({ ...o })),
        sign: v.sign,
        paperName,
        typeName: `条件充分性判断·${t.typeName}`,
        analysis: `${parts.join('')}故选${v.sign}。${why}`,
        generator: {
          template: `sufficiency-${t.id}`,
          params: { conclusion: clauseParams(conclusion), one: params(one), two: params(two) },
        },
      })
    }
    // Take the keys in turn so that no answer letter dominates a template.
    const picked: GeneratedQuestion[] = []
    // i is the depth within the buckets. Bucket sizes 25, 25, 3, 0, 0 give three rounds of three
    // and eight of two, so 11, 11 and 3 items.
    for (let i = 0; picked.length < perSufficiencyTemplate && i < perSufficiencyTemplate; i++) {
      for (const s of signs) {
        const item = buckets.get(s)?.[i]
        if (item && picked.length < perSufficiencyTemplate) picked.push(item)
      }
    }
    out.push(...picked)
  }
  return out
}

const params = (c: Clause) => ({ id: c.id, k: c.k })
const clauseParams = (c: Conclusion) => (c.kind === 'holds' ? params(c.clause) : { id: c.id, k: [] })

export function mathsItems(seed: number): GeneratedQuestion[] {
  const rng = new Rng(seed)
  const seen = new Set<string>()
  return [...solvingItems(rng, seen), ...sufficiencyItems(rng, seen)]
}
