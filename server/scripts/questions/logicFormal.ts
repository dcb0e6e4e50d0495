/*
 * Generates three kinds of formal reasoning item, each settled by checking every possible case
 * instead of applying inference rules. Statements are small data structures: one function
 * evaluates them against a case, a second words them in Chinese, and the generators keep the cases
 * that agree with the premises. Conditionals and categorical statements sort their candidate
 * options by whether they hold in all those cases, while the truth-teller puzzle counts true
 * claims for each suspect. The surviving cases are also quoted in the explanations, as
 * counterexamples to the wrong options. Null means the random draw gave no usable item.
 */
import type { Rng } from './rng.ts'
import type { MadeItem } from './shape.ts'

// Formal logic from logical forms. Propositional items are decided by their truth table; categorical
// items by every way of filling the regions of three terms' diagram; truth-teller puzzles by trying each
// candidate. An item is kept only when exactly one option is what the question asks for.

type F = { op: 'atom'; i: number } | { op: 'not'; a: F } | { op: 'and' | 'or' | 'imp'; a: F; b: F }

/**
 * Evaluates a formula recursively against one row, where row[i] is the truth value of atom i.
 */
function holds(f: F, row: boolean[]): boolean {
  switch (f.op) {
    case 'atom':
      return row[f.i] as boolean
    case 'not':
      return !holds(f.a, row)
    case 'and':
      return holds(f.a, row) && holds(f.b, row)
    case 'or':
      return holds(f.a, row) || holds(f.b, row)
    default:
      // The remaining operator is 'imp', false only when the antecedent is true and the consequent
      // false.
      return !holds(f.a, row) || holds(f.b, row)
  }
}

/**
 * Bit i of the row number is the value of atom i, so with four atoms there are 16 rows and row 5
 * (binary 0101) is [true, false, true, false].
 */
function truthTable(n: number): boolean[][] {
  return Array.from({ length: 2 ** n }, (_, code) =>
    Array.from({ length: n }, (_, i) => ((code >> i) & 1) === 1),
  )
}

/**
 * The who list needs four entries, one for each atom used by propositional. The pos and neg
 * phrases follow a name directly to state the atom or its negation.
 */
interface Scenario {
  intro: string
  who: string[]
  pos: string
  neg: string
}

const scenarios: Scenario[] = [
  {
    intro: '某公司安排下周去上海出差的人员，已知：',
    who: ['老张', '老王', '小李', '小赵'],
    pos: '去上海出差',
    neg: '不去上海出差',
  },
  {
    intro: '某学院评选本年度的优秀教师，关于候选人有如下信息：',
    who: ['周老师', '吴老师', '郑老师', '冯老师'],
    pos: '当选',
    neg: '不当选',
  },
  {
    intro: '某社区组织周末志愿服务，关于报名情况，已知：',
    who: ['刘阿姨', '陈师傅', '杨大爷', '黄女士'],
    pos: '报名',
    neg: '不报名',
  },
  {
    intro: '某研究所决定哪些课题进入下一阶段，已知：',
    who: ['材料课题', '能源课题', '芯片课题', '医药课题'],
    pos: '进入下一阶段',
    neg: '不进入下一阶段',
  },
  {
    intro: '某剧团挑选参加巡演的演员，导演提出：',
    who: ['林某', '何某', '罗某', '宋某'],
    pos: '参加巡演',
    neg: '不参加巡演',
  },
  {
    intro: '某市拟在四个区中选择试点区域，方案要求：',
    who: ['东城区', '西城区', '南湖区', '北山区'],
    pos: '被列为试点',
    neg: '不被列为试点',
  },
  {
    intro: '某球队主教练安排下一场比赛的首发阵容，已知：',
    who: ['前锋甲', '前锋乙', '中场丙', '后卫丁'],
    pos: '首发',
    neg: '不首发',
  },
  {
    intro: '某出版社确定明年重印的图书，编辑部认为：',
    who: ['《山行》', '《河记》', '《林语》', '《海录》'],
    pos: '重印',
    neg: '不重印',
  },
  {
    intro: '某部门讨论谁参加年底的技能培训，结论如下：',
    who: ['孙工', '钱工', '许工', '韩工'],
    pos: '参加培训',
    neg: '不参加培训',
  },
  {
    intro: '一家餐厅决定新菜单保留哪些菜品，厨师长提出：',
    who: ['酸菜鱼', '红烧肉', '清炒时蔬', '葱油饼'],
    pos: '保留',
    neg: '不保留',
  },
]

/**
 * Words an atom or a negated atom and returns null for anything compound. The null also tells say
 * whether a conditional is simple enough for its alternative wordings.
 */
function lit(s: Scenario, f: F): string | null {
  if (f.op === 'atom') return `${s.who[f.i]}${s.pos}`
  if (f.op === 'not' && f.a.op === 'atom') return `${s.who[f.a.i]}${s.neg}`
  return null
}

/** Chinese wording of a formula; premises may use the "only if" and "unless" forms of a conditional. */
function say(s: Scenario, f: F, style = 0): string {
  const l = lit(s, f)
  if (l) return l
  if (f.op === 'not') {
    const a = f.a
    // A negated conjunction is worded as "will not both hold", which avoids the unclear scope of a
    // plain "not" before two clauses.
    if (a.op === 'and') return `${say(s, a.a)}和${say(s, a.b)}不会同时成立`
    return `并非${say(s, a)}`
  }
  if (f.op === 'and') return `${say(s, f.a)}，并且${say(s, f.b)}`
  if (f.op === 'or') return `${say(s, f.a)}，或者${say(s, f.b)}`
  if (f.op === 'imp') {
    // a compound inside a conditional reads without the comma that would split the sentence
    const part = (g: F) =>
      g.op === 'or'
        ? `${say(s, g.a)}或者${say(s, g.b)}`
        : g.op === 'and'
          ? `${say(s, g.a)}并且${say(s, g.b)}`
          : say(s, g)
    const [p, q] = [part(f.a), part(f.b)]
    // The alternative wordings are used only if both sides are simple; with a compound side the
    // style is ignored and the plain "if" form is used.
    const literal = lit(s, f.a) !== null && lit(s, f.b) !== null
    // "Only if q, p" states the same conditional as "if p, then q", with the necessary condition
    // placed first.
    if (literal && style === 1) return `只有${q}，才${p}`
    // "Unless q, not p" is the contrapositive reading, so the antecedent is negated here. For a →
    // b it says: unless b, not a.
    if (literal && style === 2) return `除非${q}，否则${say(s, neg(f.a))}`
    return `如果${p}，那么${q}`
  }
  return ''
}

const atom = (i: number): F => ({ op: 'atom', i })
/**
 * Strips an existing negation instead of stacking a second one. Formulas are compared by their
 * JSON, and lit recognises just one level of negation, so double negations would defeat both.
 */
const neg = (a: F): F => (a.op === 'not' ? a.a : { op: 'not', a })
const imp = (a: F, b: F): F => ({ op: 'imp', a, b })
const and = (a: F, b: F): F => ({ op: 'and', a, b })
const or = (a: F, b: F): F => ({ op: 'or', a, b })

function randomLit(r: Rng, n: number): F {
  const a = atom(r.int(0, n - 1))
  return r.next() < 0.5 ? a : neg(a)
}

function describeRow(s: Scenario, row: boolean[]): string {
  return row.map((v, i) => `${s.who[i]}${v ? s.pos : s.neg}`).join('，')
}

/** "Which must be true" or "which cannot be true" over a few conditionals and a fact. */
export function propositional(r: Rng, at: number): MadeItem | null {
  const s = r.pick(scenarios)
  const n = 4
  // Shuffling the atoms gives each letter in the shapes below a different person from one item to
  // the next.
  const [a, b, c, d] = r.shuffle([0, 1, 2, 3]).map(atom) as [F, F, F, F]
  // Each shape is a set of premises that some row satisfies, and they differ in how much they
  // settle. The last leaves a single row, while the fourth fixes only a and b as false and leaves
  // four rows.
  const shapes: F[][] = [
    [imp(a, b), imp(b, neg(c)), c],
    [imp(a, b), imp(neg(c), neg(b)), neg(c)],
    [or(a, b), imp(a, c), neg(c)],
    [imp(a, and(b, c)), neg(b)],
    [{ op: 'not', a: and(a, b) }, imp(neg(a), c), b],
    [imp(or(a, b), c), imp(c, d), neg(d)],
    [imp(a, b), imp(c, neg(b)), a],
    [or(a, neg(b)), imp(c, b), c],
    [imp(neg(a), b), imp(b, c), neg(c)],
    [imp(a, neg(b)), or(b, c), a, imp(c, d)],
  ]
  const premises = r.pick(shapes)
  // These rows are the situations still possible once all premises are accepted; everything below
  // is judged against them alone.
  const rows = truthTable(n).filter((row) => premises.every((p) => holds(p, row)))
  if (rows.length === 0) return null
  const mode = r.next() < 0.7 ? 'must' : 'never'
  const candidates: F[] = []
  for (let i = 0; i < 40; i++) {
    const kind = r.int(0, 3)
    const x = randomLit(r, n)
    const y = randomLit(r, n)
    // Two equal literals would give a padded statement such as "a and a", so the pair is skipped.
    if (x.op === y.op && JSON.stringify(x) === JSON.stringify(y)) continue
    candidates.push(kind === 0 ? x : kind === 1 ? and(x, y) : kind === 2 ? or(x, y) : imp(x, y))
  }
  // a converse of a premise is the mistake a candidate makes most: offer it where it is not entailed
  for (const p of premises) if (p.op === 'imp') candidates.unshift(imp(p.b, p.a), imp(neg(p.a), neg(p.b)))
  // For 'must' the statement holds in every remaining row; for 'never' it fails in every one. A
  // statement true in some rows and false in others is a wrong option in both modes.
  const isKey = (f: F) =>
    mode === 'must' ? rows.every((row) => holds(f, row)) : rows.every((row) => !holds(f, row))
  const text = (f: F) => say(s, f)
  // Holds the premises as text so that the key cannot simply repeat one of them. Only an identical
  // structure is caught, not an equivalent formula.
  const seen = new Set(premises.map((p) => JSON.stringify(p)))
  // a conditional whose antecedent no case allows is true only vacuously: never a key
  const vacuous = (f: F) => f.op === 'imp' && rows.every((row) => !holds(f.a, row))
  const keys = candidates.filter((f) => isKey(f) && !vacuous(f) && !seen.has(JSON.stringify(f)))
  // A restated premise or a vacuous conditional that passes isKey is barred as key and is left out
  // here too; offered as a wrong option it would be a second correct answer.
  const wrongs = candidates.filter((f) => !isKey(f))
  const key = keys[0]
  if (!key) return null
  const picked: F[] = []
  // Options are compared by their wording, starting with the key's, so that no two read the same
  // to the candidate.
  const texts = new Set([text(key)])
  for (const f of wrongs) {
    if (picked.length === 4) break
    if (texts.has(text(f))) continue
    texts.add(text(f))
    picked.push(f)
  }
  if (picked.length < 4) return null
  const list = [...picked.slice(0, at), key, ...picked.slice(at)]
  // One style is drawn for every premise, though only simple conditionals make use of it. Options
  // are worded with the default style.
  const styles = premises.map(() => r.int(0, 2))
  const stem = `${s.intro}\n${premises.map((p, i) => `（${i + 1}）${say(s, p, styles[i])}。`).join('\n')}\n根据以上信息，${mode === 'must' ? '以下哪项一定为真' : '以下哪项不可能为真'}？`
  return {
    stem,
    options: list.map(text),
    key: at,
    params: { kind: 'propositional', atoms: n, premises, options: list, mode },
    analysis: (signs) => {
      const shown = rows
        .slice(0, 3)
        .map((row) => `“${describeRow(s, row)}”`)
        .join('或')
      // Up to three possible situations are listed in full; beyond that the text gives their
      // number and the first three as examples.
      const cases =
        rows.length <= 3 ? `${rows.length === 1 ? '只有' : '是'}${shown}` : `共${rows.length}种，如${shown}`
      const head = `把各条件列成真值表，同时满足全部条件的情形${cases}。`
      const keyWhy =
        mode === 'must'
          ? `在这些情形中${signs[at]}项都成立，一定为真。`
          : `在这些情形中${signs[at]}项都不成立，不可能为真。`
      const rest = list
        .map((f, i) => {
          if (i === at) return ''
          // Finds the row that refutes the option: one where it is false in 'must' mode, or true
          // in 'never' mode. Such a row exists because every wrong option failed isKey.
          const row = mode === 'must' ? rows.find((x) => !holds(f, x)) : rows.find((x) => holds(f, x))
          return `${signs[i]}项在“${describeRow(s, row as boolean[])}”时${mode === 'must' ? '不成立，不一定为真' : '成立，可能为真'}。`
        })
        .join('')
      return head + keyWhy + rest
    },
  }
}

// Categorical statements over three terms, with each term standing for something that exists.
type Form = 'A' | 'E' | 'I' | 'O'
/**
 * A form with its subject and predicate terms: A is "all x are y", E "no x is y", I "some x is y"
 * and O "some x is not y".
 */
type Cat = [Form, number, number]

/** Regions: bit i of a region code says whether its members fall under term i. */
const regions = [1, 2, 3, 4, 5, 6, 7]

/**
 * Looks only at the inhabited regions inside x. A and E would hold for an x without members, a
 * case that diagrams never produces.
 */
function catHolds([form, x, y]: Cat, filled: Set<number>): boolean {
  const inX = regions.filter((g) => (g >> x) & 1 && filled.has(g))
  switch (form) {
    case 'A':
      return inX.every((g) => (g >> y) & 1)
    case 'E':
      return inX.every((g) => !((g >> y) & 1))
    case 'I':
      return inX.some((g) => (g >> y) & 1)
    default:
      return inX.some((g) => !((g >> y) & 1))
  }
}

/**
 * Here bit i of the code says whether the region regions[i] has members, so 128 codes cover every
 * subset of the seven regions.
 */
function diagrams(): Set<number>[] {
  const out: Set<number>[] = []
  for (let code = 0; code < 128; code++) {
    const filled = new Set(regions.filter((_, i) => (code >> i) & 1))
    // Every term must have at least one member, which leaves 109 of the 128 diagrams. This is what
    // lets "all x are y" entail "some x is y"; without it the usual syllogisms would lose some
    // conclusions.
    if ([0, 1, 2].every((t) => [...filled].some((g) => (g >> t) & 1))) out.push(filled)
  }
  return out
}

const termSets: string[][] = [
  ['参加决赛的选手', '获得奖学金的学生', '研究生'],
  ['本次展出的画作', '油画', '获奖作品'],
  ['这批应聘者', '有海外经历的人', '被录用的人'],
  ['该小区的住户', '养宠物的人', '参加业主大会的人'],
  ['这家公司的产品', '出口产品', '通过认证的产品'],
  ['阅览室的藏书', '外文书', '可以外借的书'],
  ['今年入职的员工', '会编程的人', '参加轮岗的人'],
  ['这次调查的样本', '城市家庭', '有储蓄习惯的家庭'],
]

function sayCat(terms: string[], [form, x, y]: Cat): string {
  const [a, b] = [terms[x], terms[y]]
  switch (form) {
    case 'A':
      return `所有${a}都是${b}`
    case 'E':
      return `所有${a}都不是${b}`
    case 'I':
      return `有的${a}是${b}`
    default:
      return `有的${a}不是${b}`
  }
}

export function categorical(r: Rng, at: number): MadeItem | null {
  const terms = r.pick(termSets)
  const forms: Form[] = ['A', 'E', 'I', 'O']
  const premises: Cat[] = [
    [r.pick(forms), 0, 1],
    [r.pick(forms), r.pick([1, 2]), r.pick([0, 2])],
  ]
  // The second premise draws its two terms separately and can pair term 2 with itself, which says
  // nothing useful.
  if (premises[1]?.[1] === premises[1]?.[2]) return null
  const models = diagrams().filter((m) => premises.every((p) => catHolds(p, m)))
  // Contradictory premises, such as "all 0 are 1" with "no 1 is 0", leave no diagram. Every
  // statement would then count as entailed.
  if (models.length === 0) return null
  const all: Cat[] = []
  for (const f of forms)
    for (const [x, y] of [
      [0, 2],
      [2, 0],
      [1, 2],
      [2, 1],
      [0, 1],
      [1, 0],
    ] as [number, number][])
      all.push([f, x, y])
  // The tuples are compared as joined text such as "A,0,1", since two arrays with equal contents
  // are different keys in a Set.
  const given = new Set(premises.map((p) => p.join()))
  // From "all 0 are 1" and "all 1 are 2" the possible keys between terms 0 and 2 are "all 0 are
  // 2", "some 0 are 2" and "some 2 are 0".
  const entailed = all.filter((c) => !given.has(c.join()) && models.every((m) => catHolds(c, m)))
  // the key relates the two terms the premises do not pair, or else any entailed statement
  const keyPool = entailed.filter((c) => c[1] !== 1 && c[2] !== 1)
  const key = r.pick(keyPool)
  if (!key) return null
  // A wrong option must fail in at least one model. Other entailed statements are left out, as
  // they would be correct as well.
  const wrong = r
    .shuffle(all.filter((c) => !given.has(c.join()) && !models.every((m) => catHolds(c, m))))
    .slice(0, 4)
  if (wrong.length < 4) return null
  const list = [...wrong.slice(0, at), key, ...wrong.slice(at)]
  const stem = `已知：${premises.map((p) => sayCat(terms, p)).join('；')}。\n如果以上陈述为真，以下哪项一定为真？`
  return {
    stem,
    options: list.map((c) => sayCat(terms, c)),
    key: at,
    params: { kind: 'categorical', premises, options: list },
    analysis: (signs) => {
      const rest = list
        .map((c, i) => {
          if (i === at) return ''
          // A model that refutes the option is certain to exist, because wrong was filtered on
          // exactly that condition.
          const m = models.find((x) => !catHolds(c, x)) as Set<number>
          return `${signs[i]}项不一定为真：${describeDiagram(terms, m)}时，题干两句都成立而该项不成立。`
        })
        .join('')
      return `把“${terms.join('”“')}”三个概念的关系画成文氏图逐一检验。满足题干两句的每一种情形下，${signs[at]}项“${sayCat(terms, key)}”都成立，所以一定为真。${rest}`
    },
  }
}

/**
 * Describes a diagram by its inhabited regions. Region 3 (binary 011) becomes a kind of object
 * that is term 0, is term 1 and is not term 2.
 */
function describeDiagram(terms: string[], m: Set<number>): string {
  const kinds = [...m].map(
    (g) => `“${[0, 1, 2].map((t) => `${(g >> t) & 1 ? '是' : '不是'}${terms[t]}`).join('、')}”`,
  )
  return `若只存在${kinds.join('和')}的对象`
}

// Truth-teller puzzles: exactly one of the statements is true (or exactly one is false).
type Claim = ['is' | 'not' | 'either', number, number?]
/**
 * The index into this list identifies a speaker, a suspect and an option, so the three have to
 * keep the same order.
 */
const people = ['甲', '乙', '丙', '丁', '戊']

function claimHolds([kind, x, y]: Claim, culprit: number): boolean {
  if (kind === 'is') return culprit === x
  if (kind === 'not') return culprit !== x
  return culprit === x || culprit === y
}

const stories = [
  ['办公室的一盆绿植被人碰倒了，经理询问了五名员工，他们中只有一人碰倒了绿植。', '碰倒绿植的人'],
  ['某班五名同学中有一人在竞赛中获得一等奖，老师让他们各说一句话。', '获得一等奖的人'],
  ['五位朋友中有一人悄悄为大家付了餐费，事后大家各说了一句话。', '付餐费的人'],
  ['五名候选人中只有一人通过了终面，人事部门听到他们这样说。', '通过终面的人'],
  ['仓库的钥匙被五名管理员中的一人带回了家，主管询问时他们各说了一句话。', '带走钥匙的人'],
]

function sayClaim([kind, x, y]: Claim, speaker: number, what: string): string {
  // A speaker who names himself says "I", as people would in speech; the claim's truth does not
  // depend on who makes it.
  const name = (i: number) => (i === speaker ? '我' : people[i])
  if (kind === 'is') return `${what}是${name(x)}。`
  if (kind === 'not') return `${what}不是${name(x)}。`
  return `${what}是${name(x)}或者${name(y as number)}。`
}

/**
 * The options stay in the fixed order of people, so the wanted answer position is itself the
 * culprit. The puzzle has to be drawn to suit it, where the other generators insert their key at
 * that position.
 */
export function truthTeller(r: Rng, culprit: number): MadeItem | null {
  const [story, what] = r.pick(stories) as [string, string]
  const rule = r.next() < 0.6 ? 'one-true' : 'one-false'
  const claims: Claim[] = people.map(() => {
    const k = r.int(0, 2)
    const x = r.int(0, 4)
    const y = (x + r.int(1, 4)) % 5
    return k === 0 ? ['is', x] : k === 1 ? ['not', x] : ['either', x, y]
  })
  const trueCount = (c: number) => claims.filter((cl) => claimHolds(cl, c)).length
  // One false claim among five means that exactly four are true.
  const fits = (c: number) => (rule === 'one-true' ? trueCount(c) === 1 : trueCount(c) === 4)
  const fitting = [0, 1, 2, 3, 4].filter(fits)
  // The puzzle needs a single solution, and it must be the requested one. With claims is 0, is 0,
  // not 2, is 1, is 3, the true counts for suspects 0 to 4 are 3, 2, 0, 2, 1; under 'one-true'
  // only suspect 4 fits, so any other requested culprit returns null.
  if (fitting.length !== 1 || fitting[0] !== culprit) return null
  const lines = claims.map((cl, i) => `${people[i]}：“${sayClaim(cl, i, what).replace(/。$/, '')}。”`)
  const stem = `${story}\n${lines.join('\n')}\n已知五人中${rule === 'one-true' ? '只有一人说了真话' : '只有一人说了假话'}。${what}是谁？`
  return {
    stem,
    options: people.map((p) => p),
    key: culprit,
    params: { kind: 'truth-teller', claims, rule },
    analysis: (signs) => {
      // Repeats the count for one suspect and names the truthful speakers, so the explanation
      // shows the same test that selected the puzzle.
      const trial = (c: number) => {
        const truthful = claims.map((cl, i) => (claimHolds(cl, c) ? people[i] : '')).filter(Boolean)
        return `若是${people[c]}，则说真话的是${truthful.length ? truthful.join('、') : '无人'}，共${truthful.length}人`
      }
      const need = rule === 'one-true' ? '恰有1人说真话' : '恰有4人说真话'
      const wrong = [0, 1, 2, 3, 4]
        .filter((c) => c !== culprit)
        .map((c) => `${signs[c]}项：${trial(c)}，不符合${need}。`)
        .join('')
      return `逐一假设。${signs[culprit]}项：${trial(culprit)}，${need}，符合题意，所以${what}是${people[culprit]}。${wrong}`
    },
  }
}
