/*
 * Makes two kinds of five-option item, putting five things in order and choosing three of six, by
 * the same steps. Four random rules are drawn, all arrangements are listed, and one that satisfies
 * every rule becomes the key. Each wrong option breaks exactly one rule and no two break the same
 * one, so the explanation can name a single reason for each. A draw that cannot supply this
 * returns null, and the caller has to try again with fresh random numbers.
 */
import type { Rng } from './rng.ts'
import type { MadeItem } from './shape.ts'

// Analytical reasoning: orderings and selections under constraints. A brute-force solver lists every
// arrangement consistent with the premises and proves that the keyed option, and it alone, fits.

type Rule =
  | ['before', number, number]
  | ['next', number, number]
  | ['notAt', number, number]
  | ['at', number, number]
  | ['apart', number, number]
  | ['ends', number]

/** order[i] is the person in place i (0 = first). */
function ruleHolds(rule: Rule, order: number[]): boolean {
  // Turns the order around to give a person's place: in [2, 0, 1, 4, 3], pos(2) is 0 and pos(0) is
  // 1.
  const pos = (x: number) => order.indexOf(x)
  switch (rule[0]) {
    case 'before':
      return pos(rule[1]) < pos(rule[2])
    case 'next':
      // Direction matters: the second person comes directly after the first, so the reversed pair
      // does not satisfy the rule.
      return pos(rule[2]) - pos(rule[1]) === 1
    case 'notAt':
      return pos(rule[1]) !== rule[2]
    case 'at':
      return pos(rule[1]) === rule[2]
    case 'apart':
      return Math.abs(pos(rule[1]) - pos(rule[2])) > 1
    // This branch handles 'ends'. A new kind of rule without its own case would be judged as
    // 'ends' here and worded as such in sayRule.
    default:
      return pos(rule[1]) === 0 || pos(rule[1]) === order.length - 1
  }
}

/**
 * Builds permutations by inserting the number n - 1 into each of the n gaps of every shorter
 * order, which gives 120 for five. The base case must be one empty order; an empty list would
 * leave nothing to insert into.
 */
function orders(n: number): number[][] {
  if (n === 0) return [[]]
  return orders(n - 1).flatMap((o) =>
    Array.from({ length: n }, (_, i) => [...o.slice(0, i), n - 1, ...o.slice(i)]),
  )
}

/**
 * Every names list needs five entries, because rules and orders refer to people by the indices 0
 * to 4. The place word is spliced into the rule sentences and the question, so it has to read well
 * in both.
 */
const settings = [
  {
    intro: '公司年会上，{who}五位部门经理依次上台发言，每人一次。发言顺序需满足：',
    names: ['赵经理', '钱经理', '孙经理', '李经理', '周经理'],
    place: '发言',
  },
  {
    intro: '一条街上从西到东有五家店铺，分别是{who}。已知：',
    names: ['面包店', '书店', '花店', '药店', '茶馆'],
    place: '位置',
  },
  {
    intro: '某乐团的五首曲目{who}要排成一场音乐会的节目单，每首演奏一次。要求：',
    names: ['《晨》', '《潮》', '《夜》', '《风》', '《歌》'],
    place: '演出',
  },
  {
    intro: '一次面试中，{who}五名应聘者依次进场，每人一次。安排如下：',
    names: ['小吴', '小郑', '小王', '小冯', '小陈'],
    place: '进场',
  },
  {
    intro: '五辆货车{who}依次从仓库发车。调度员规定：',
    names: ['一号车', '二号车', '三号车', '四号车', '五号车'],
    place: '发车',
  },
]

const ordinal = ['第一', '第二', '第三', '第四', '第五']

function sayRule(rule: Rule, names: string[], place: string): string {
  switch (rule[0]) {
    case 'before':
      return `${names[rule[1]]}${place}在${names[rule[2]]}之前`
    case 'next':
      return `${names[rule[2]]}紧接在${names[rule[1]]}之后${place}`
    // The sentence names the later person first, hence the swapped indices compared with 'before'.
    case 'notAt':
      return `${names[rule[1]]}不在${ordinal[rule[2]]}个${place}`
    case 'at':
      return `${names[rule[1]]}在${ordinal[rule[2]]}个${place}`
    case 'apart':
      return `${names[rule[1]]}与${names[rule[2]]}的${place}次序不相邻`
    default:
      return `${names[rule[1]]}在第一个或最后一个${place}`
  }
}

function randomRule(r: Rng): Rule {
  const x = r.int(0, 4)
  // The offset of 1 to 4 keeps y different from x: x = 3 with offset 4 gives 7 % 5 = 2.
  const y = (x + r.int(1, 4)) % 5
  switch (r.int(0, 5)) {
    case 0:
      return ['before', x, y]
    case 1:
      return ['next', x, y]
    case 2:
      return ['notAt', x, r.int(0, 4)]
    case 3:
      return ['apart', x, y]
    case 4:
      return ['ends', x]
    default:
      return ['before', y, x]
  }
}

/** "Which could be the order?": four orders that break one premise each, and the one that breaks none. */
export function ordering(r: Rng, keyAt: number): MadeItem | null {
  const s = r.pick(settings)
  const rules: Rule[] = []
  // The rules are drawn independently and may clash or repeat. A clash leaves no fitting order; a
  // repeated rule is always broken together with its twin, so neither can be the single broken
  // rule and four wrong options are never found.
  for (let i = 0; i < 4; i++) rules.push(randomRule(r))
  const all = orders(5)
  const fits = all.filter((o) => rules.every((x) => ruleHolds(x, o)))
  // More than six fitting orders out of 120 means the rules constrain too little, so the draw is
  // dropped.
  if (fits.length === 0 || fits.length > 6) return null
  const key = r.pick(fits)
  const wrong: { order: number[]; broken: number }[] = []
  for (const o of r.shuffle(all)) {
    if (wrong.length === 4) break
    // Collects the indices of the broken rules. An order with none is another correct answer and
    // one with several has no single reason, so the next check drops both.
    const broken = rules.map((x, i) => (ruleHolds(x, o) ? -1 : i)).filter((i) => i >= 0)
    if (broken.length !== 1) continue
    if (wrong.some((w) => w.broken === broken[0])) continue
    wrong.push({ order: o, broken: broken[0] as number })
  }
  if (wrong.length < 4) return null
  wrong.splice(0, 4, ...r.shuffle(wrong))
  const list = [...wrong.slice(0, keyAt).map((w) => w.order), key, ...wrong.slice(keyAt).map((w) => w.order)]
  const show = (o: number[]) => o.map((i) => s.names[i]).join('、')
  const intro = s.intro.replace('{who}', s.names.join('、'))
  // Without the multiline flag the pattern matches only the very end of the joined text, so just
  // the last rule has its semicolon turned into a full stop.
  const stem = `${intro}\n${rules
    .map((x, i) => `（${i + 1}）${sayRule(x, s.names, s.place)}；`)
    .join('\n')
    .replace(/；$/, '。')}\n以下哪项可能是从第一到第五的${s.place}顺序？`
  return {
    stem,
    options: list.map(show),
    key: keyAt,
    params: { kind: 'ordering', rules, options: list },
    analysis: (signs) => {
      const why = list
        .map((o, i) => {
          if (i === keyAt) return ''
          // The lookup compares array references, which works because list holds the same arrays
          // as wrong. The key is not in wrong and must be skipped first.
          const w = wrong.find((x) => x.order === o) as { broken: number }
          return `${signs[i]}项违反条件（${w.broken + 1}）：${sayRule(rules[w.broken] as Rule, s.names, s.place)}。`
        })
        .join('')
      return `逐项代入检验。${signs[keyAt]}项“${show(key)}”满足全部${rules.length}个条件（满足条件的顺序共有${fits.length}种，它是其中之一）。${why}`
    },
  }
}

// Selection: choose some of six candidates under conditionals.
type Pick =
  ['if', number, number] | ['notBoth', number, number] | ['oneOf', number, number] | ['ifNot', number, number]

function pickHolds(rule: Pick, chosen: Set<number>): boolean {
  const [kind, x, y] = rule
  if (kind === 'if') return !chosen.has(x) || chosen.has(y)
  if (kind === 'notBoth') return !(chosen.has(x) && chosen.has(y))
  if (kind === 'oneOf') return chosen.has(x) || chosen.has(y)
  // This is 'ifNot': leaving out x forces leaving out y, so it fails only when y is chosen without
  // x.
  return chosen.has(x) || !chosen.has(y)
}

const panels = [
  {
    intro: '某项目组要从{who}六名成员中选出三人赴外地调研，选人需满足：',
    names: ['老何', '老罗', '小宋', '小谢', '小唐', '小韩'],
  },
  {
    intro: '学校要从{who}六门选修课中选三门在下学期开设，教务处要求：',
    names: ['书法', '摄影', '编程', '戏剧', '天文', '园艺'],
  },
  {
    intro: '一家公司准备从{who}六座城市中选三座开设分店，要求：',
    names: ['杭州', '成都', '西安', '武汉', '长沙', '青岛'],
  },
  {
    intro: '某杂志要从{who}六篇来稿中选三篇刊登在下期，主编提出：',
    names: ['《雨巷新记》', '《旧城》', '《归途》', '《灯下》', '《远山》', '《渡口》'],
  },
]

function sayPick([kind, x, y]: Pick, names: string[]): string {
  if (kind === 'if') return `如果选${names[x]}，那么也选${names[y]}`
  if (kind === 'notBoth') return `${names[x]}和${names[y]}不能都选`
  if (kind === 'oneOf') return `${names[x]}和${names[y]}至少选一个`
  return `如果不选${names[x]}，那么也不选${names[y]}`
}

/**
 * Reads each number below 2 ** n as a bit mask and keeps the masks with k members. For six choose
 * three, code 11 (binary 001011) gives {0, 1, 3}, one of 20 sets.
 */
function selections(n: number, k: number): Set<number>[] {
  const out: Set<number>[] = []
  for (let code = 0; code < 2 ** n; code++) {
    const set = new Set(Array.from({ length: n }, (_, i) => i).filter((i) => (code >> i) & 1))
    if (set.size === k) out.push(set)
  }
  return out
}

export function selection(r: Rng, keyAt: number): MadeItem | null {
  const p = r.pick(panels)
  const kinds: Pick[0][] = ['if', 'notBoth', 'oneOf', 'ifNot']
  const rules: Pick[] = []
  for (let i = 0; i < 4; i++) {
    const x = r.int(0, 5)
    rules.push([r.pick(kinds), x, (x + r.int(1, 5)) % 6])
  }
  const all = selections(6, 3)
  const fits = all.filter((c) => rules.every((x) => pickHolds(x, c)))
  // At most five of the 20 selections may satisfy the rules; a looser set of rules is rejected.
  if (fits.length === 0 || fits.length > 5) return null
  const key = r.pick(fits)
  const wrong: { set: Set<number>; broken: number }[] = []
  for (const c of r.shuffle(all)) {
    if (wrong.length === 4) break
    const broken = rules.map((x, i) => (pickHolds(x, c) ? -1 : i)).filter((i) => i >= 0)
    if (broken.length !== 1 || wrong.some((w) => w.broken === broken[0])) continue
    wrong.push({ set: c, broken: broken[0] as number })
  }
  if (wrong.length < 4) return null
  wrong.splice(0, 4, ...r.shuffle(wrong))
  const list = [...wrong.slice(0, keyAt).map((w) => w.set), key, ...wrong.slice(keyAt).map((w) => w.set)]
  // The default sort compares numbers as text, which is still the right order for the single
  // digits 0 to 5.
  const show = (c: Set<number>) =>
    [...c]
      .sort()
      .map((i) => p.names[i])
      .join('、')
  const stem = `${p.intro.replace('{who}', p.names.join('、'))}\n${rules
    .map((x, i) => `（${i + 1}）${sayPick(x, p.names)}；`)
    .join('\n')
    .replace(/；$/, '。')}\n以下哪项符合上述要求？`
  // The sets are turned into sorted arrays for params because JSON would write a Set as an empty
  // object.
  return {
    stem,
    options: list.map(show),
    key: keyAt,
    params: { kind: 'selection', rules, options: list.map((c) => [...c].sort()) },
    analysis: (signs) => {
      const why = list
        .map((c, i) => {
          if (i === keyAt) return ''
          const w = wrong.find((x) => x.set === c) as { broken: number }
          return `${signs[i]}项违反条件（${w.broken + 1}）：${sayPick(rules[w.broken] as Pick, p.names)}。`
        })
        .join('')
      return `逐项检验。${signs[keyAt]}项“${show(key)}”满足全部条件（三选的方案中满足条件的共${fits.length}种，它是其中之一）。${why}`
    },
  }
}
