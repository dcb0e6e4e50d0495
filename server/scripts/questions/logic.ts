/*
 * Turns five puzzle templates into finished question rows for the bank. The plan sets how many
 * items each template owes; logicItems walks it in order with a single random stream, calling each
 * maker until its quota is met and skipping null results. Since the stream and the set of seen
 * stems are shared, a change to one template can alter the items that come after it.
 */
import { ordering, selection } from './logicAnalytical.ts'
import { categorical, propositional, truthTeller } from './logicFormal.ts'
import { Rng } from './rng.ts'
import { type GeneratedQuestion, type MadeItem, normaliseStem, signs } from './shape.ts'

export const logicSubject = 104
const paperName = 'Tarnwick 逻辑生成题库'

export const logicTypes: [string, string][] = [
  ['形式逻辑', ''],
  ['假言命题', '形式逻辑'],
  ['直言命题', '形式逻辑'],
  ['真假话推理', '形式逻辑'],
  ['综合推理', ''],
  ['排序', '综合推理'],
  ['选人与分组', '综合推理'],
  ['论证推理', ''],
  ['削弱', '论证推理'],
  ['加强', '论证推理'],
  ['假设', '论证推理'],
  ['解释', '论证推理'],
  ['评价', '论证推理'],
  ['推论', '论证推理'],
  ['结构比较', '论证推理'],
  ['争议焦点', '论证推理'],
]

const plan: {
  template: string
  type: string
  typeName: string
  count: number
  make: (r: Rng, at: number) => MadeItem | null
}[] = [
  { template: 'propositional', type: '假言命题', typeName: '假言推理', count: 150, make: propositional },
  { template: 'categorical', type: '直言命题', typeName: '直言推理', count: 100, make: categorical },
  { template: 'truth-teller', type: '真假话推理', typeName: '真假话', count: 80, make: truthTeller },
  { template: 'ordering', type: '排序', typeName: '排序', count: 130, make: ordering },
  { template: 'selection', type: '选人与分组', typeName: '选人', count: 120, make: selection },
]

export function logicItems(seed: number): GeneratedQuestion[] {
  const rng = new Rng(seed)
  const seen = new Set<string>()
  const out: GeneratedQuestion[] = []
  let slot = 0
  for (const p of plan) {
    let made = 0
    for (let attempt = 0; attempt < 200000 && made < p.count; attempt++) {
      // The slot moves on only when an item is accepted, so a failed attempt retries the same
      // answer position. Over the plan's 580 items each of the five positions is the key 116
      // times.
      const at = slot % 5
      const item = p.make(rng, at)
      if (!item) continue
      const key = normaliseStem(item.stem)
      // Two options with the same wording shrink the set below five, and such an item is dropped.
      if (seen.has(key) || new Set(item.options).size !== 5) continue
      seen.add(key)
      slot++
      made++
      out.push({
        kind: 'question',
        subject: logicSubject,
        type: p.type,
        content: item.stem,
        options: item.options.map((content, i) => ({ sign: signs[i] as string, content })),
        sign: signs[item.key] as string,
        paperName,
        typeName: p.typeName,
        analysis: `${item.analysis(signs)}故选${signs[item.key]}。`,
        generator: { template: p.template, params: item.params },
      })
    }
    // Running out of attempts stops the build instead of leaving a short bank.
    if (made < p.count) throw new Error(`${p.template} made only ${made} items`)
  }
  return out
}
