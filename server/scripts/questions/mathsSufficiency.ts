/*
 * Builds five-option sufficiency items from templates and works out each key by brute force. A
 * template's `make` draws numbers from the seeded generator and returns a conclusion with two
 * conditions, whose tests are closures over those numbers, while its `points` lists the whole
 * parameter space. `judge` filters that list by condition (1), condition (2) and both, and
 * `sufficient` decides whether the conclusion is settled on the points that remain. No template
 * records an expected answer, so the text and the test of a clause must say the same thing: a
 * mismatch would change the key without raising an error.
 */
import { frac, gcd, type Rng } from './rng.ts'

// Sufficiency templates (条件充分性判断). An item names a finite parameter space (stated in its stem), a
// conclusion (a statement, or a quantity to be determined) and two conditions. Its key is found by checking
// condition (1), condition (2) and both together over every point of that space, never from intent.

export const sufficiencyOptions = [
  { sign: 'A', content: '条件(1)充分，但条件(2)不充分' },
  { sign: 'B', content: '条件(2)充分，但条件(1)不充分' },
  { sign: 'C', content: '条件(1)和(2)单独都不充分，但条件(1)和条件(2)联合起来充分' },
  { sign: 'D', content: '条件(1)充分，条件(2)也充分' },
  { sign: 'E', content: '条件(1)和(2)单独都不充分，条件(1)和条件(2)联合起来也不充分' },
]

/**
 * Coordinates in the order of the template's `vars`; the tests read them by position, so
 * reordering one means reordering the other.
 */
export type Point = number[]

/** A statement about a point: its text in the stem, its test, and what the checker needs to test it again. */
export interface Clause {
  id: string
  /**
   * The numbers behind the text, in an order fixed by the `id`: a 'ratio' clause drawn from 6 and
   * 4 holds [3, 2]. The divisible and interval templates also read this array back while building
   * an item.
   */
  k: number[]
  text: string
  test: (v: Point) => boolean
}

/** A conclusion: a statement that must hold, or a quantity that must be pinned to one value. */
export type Conclusion =
  { kind: 'holds'; clause: Clause } | { kind: 'value'; id: string; text: string; value: (v: Point) => number }

export interface SufficiencyTemplate {
  id: string
  type: string
  typeName: string
  /** Words that introduce the parameter space, e.g. "x、y为绝对值不超过10的整数". */
  space: string
  /** Names of the point's coordinates, in order, for the worked solution. */
  vars: string[]
  /**
   * Has to list exactly the points that `space` promises the reader, because the verdict is only
   * as good as this list. A point too many can break a sufficient condition, and a missing one can
   * hide a counterexample.
   */
  points: () => Point[]
  /**
   * Takes all its randomness from `r`, so a seed reproduces the item. Adding, removing or
   * reordering a draw shifts every later number taken from the same generator.
   */
  make(r: Rng): { conclusion: Conclusion; one: Clause; two: Clause } | null
}

/**
 * `both` is true whenever `one` or `two` is, since the points meeting both conditions are a
 * non-empty part of those meeting either one.
 */
export interface SufficiencyVerdict {
  one: boolean
  two: boolean
  both: boolean
  sign: string
}

/**
 * Keeps the points the condition admits and asks whether the conclusion is the same for all of
 * them. Null stands apart from false: with no point left, `every` would return true and an
 * impossible condition would pass as sufficient.
 */
function sufficient(points: Point[], cond: (v: Point) => boolean, conclusion: Conclusion): boolean | null {
  const hit = points.filter(cond)
  if (hit.length === 0) return null
  if (conclusion.kind === 'holds') return hit.every(conclusion.clause.test)
  // Any admitted point can serve as the reference, because sufficiency only asks that all values
  // agree, not what the value is. The comparison is strict equality, so value functions should
  // return exact whole numbers rather than rounded fractions.
  const first = conclusion.value(hit[0] as Point)
  return hit.every((v) => conclusion.value(v) === first)
}

/** The key from the three checks; null when a condition admits no point at all (such an item is dropped). */
export function judge(
  points: Point[],
  conclusion: Conclusion,
  one: Clause,
  two: Clause,
): SufficiencyVerdict | null {
  const s1 = sufficient(points, one.test, conclusion)
  const s2 = sufficient(points, two.test, conclusion)
  // Tested over the full space again, because two insufficient conditions may still settle the
  // conclusion jointly. The result can be null when neither single check is, as with xy>0 and
  // xy<0, and the item is then dropped too.
  const s12 = sufficient(points, (v) => one.test(v) && two.test(v), conclusion)
  if (s1 === null || s2 === null || s12 === null) return null
  // The order of the cases matters: C is reached only after both single checks have failed, so a
  // true `s12` that merely follows from `s1` or `s2` never yields C.
  const sign = s1 && s2 ? 'D' : s1 ? 'A' : s2 ? 'B' : s12 ? 'C' : 'E'
  return { one: s1, two: s2, both: s12, sign }
}

/**
 * Cartesian product of inclusive ranges, built one coordinate at a time. It starts from a single
 * empty point so that the first range has something to extend: [1,2] and [5,6] give [1,5], [1,6],
 * [2,5], [2,6]. The size is the product of the range lengths, 900 points for two ranges of 30.
 */
const grid = (dims: [number, number][]): Point[] => {
  let out: Point[] = [[]]
  for (const [lo, hi] of dims) {
    const next: Point[] = []
    for (const p of out) for (let v = lo; v <= hi; v++) next.push([...p, v])
    out = next
  }
  return out
}

const c = (id: string, k: number[], text: string, test: (v: Point) => boolean): Clause => ({
  id,
  k,
  text,
  test,
})
/**
 * The cast only satisfies the type checker; an index beyond the template's coordinates would still
 * give undefined and make the arithmetic NaN.
 */
const at = (v: Point, i: number) => v[i] as number

export const sufficiencyTemplates: SufficiencyTemplate[] = [
  {
    id: 'pair-value',
    vars: ['x', 'y'],
    type: '充分性·代数',
    typeName: '确定代数式的值',
    space: 'x、y均为不超过30的正整数',
    points: () =>
      grid([
        [1, 30],
        [1, 30],
      ]),
    make(r) {
      // The clauses are all taken from one hidden pair inside the space, so any two of them share
      // at least that point and `judge` cannot find them contradictory.
      const x = r.int(1, 30)
      const y = r.int(1, 30)
      const pool: Clause[] = [
        c('prod', [x * y], `xy=${x * y}`, (v) => at(v, 0) * at(v, 1) === x * y),
        c('diff', [x - y], `x-y=${x - y}`, (v) => at(v, 0) - at(v, 1) === x - y),
        c(
          'sumsq',
          [x * x + y * y],
          `x²+y²=${x * x + y * y}`,
          (v) => at(v, 0) ** 2 + at(v, 1) ** 2 === x * x + y * y,
        ),
        c('sum', [x + y], `x+y=${x + y}`, (v) => at(v, 0) + at(v, 1) === x + y),
        c('x', [x], `x=${x}`, (v) => at(v, 0) === x),
        c(
          'ratio',
          [x / gcd(x, y), y / gcd(x, y)],
          `x∶y=${x / gcd(x, y)}∶${y / gcd(x, y)}`,
          (v) => at(v, 0) * (y / gcd(x, y)) === at(v, 1) * (x / gcd(x, y)),
        ),
      ]
      const targets: Conclusion[] = [
        { kind: 'value', id: 'sum', text: 'x+y的值', value: (v) => at(v, 0) + at(v, 1) },
        { kind: 'value', id: 'prod', text: 'xy的值', value: (v) => at(v, 0) * at(v, 1) },
        { kind: 'value', id: 'y', text: 'y的值', value: (v) => at(v, 1) },
      ]
      const conclusion = r.pick(targets)
      // Drops the condition that would state the conclusion outright, matched by the shared ids
      // 'sum' and 'prod'; the target 'y' has no counterpart in the pool. With x=3, y=5 and target
      // x+y, xy=15 also admits (1,15), and x-y=-2 admits many pairs, but together they leave only
      // (3,5), so the key is C.
      const [one, two] = r.shuffle(pool.filter((p) => p.id !== (conclusion as { id: string }).id))
      return { conclusion, one: one as Clause, two: two as Clause }
    },
  },
  {
    id: 'int-sign',
    vars: ['x', 'y'],
    type: '充分性·代数',
    typeName: '不等式与符号',
    space: 'x、y均为绝对值不超过10的整数',
    points: () =>
      grid([
        [-10, 10],
        [-10, 10],
      ]),
    make(r) {
      const k = r.int(1, 4)
      const pool: Clause[] = [
        c('xy>0', [], 'xy>0', (v) => at(v, 0) * at(v, 1) > 0),
        c('x+y>0', [], 'x+y>0', (v) => at(v, 0) + at(v, 1) > 0),
        c('x-y>0', [], 'x-y>0', (v) => at(v, 0) - at(v, 1) > 0),
        c('x>0', [], 'x>0', (v) => at(v, 0) > 0),
        c('y>0', [], 'y>0', (v) => at(v, 1) > 0),
        c('x2>y2', [], 'x²>y²', (v) => at(v, 0) ** 2 > at(v, 1) ** 2),
        c('x>|y|', [], 'x>|y|', (v) => at(v, 0) > Math.abs(at(v, 1))),
        c('x+y>k', [k], `x+y>${k}`, (v) => at(v, 0) + at(v, 1) > k),
        c('xy<0', [], 'xy<0', (v) => at(v, 0) * at(v, 1) < 0),
        c('|x|>|y|', [], '|x|>|y|', (v) => Math.abs(at(v, 0)) > Math.abs(at(v, 1))),
        c('x>y+k', [k], `x>y+${k}`, (v) => at(v, 0) > at(v, 1) + k),
        c('y<0', [], 'y<0', (v) => at(v, 1) < 0),
      ]
      // One shuffle supplies goal and conditions, so the three are always different clauses. Goal
      // xy>0 with x>0 and y>0 gives C: (1,0) defeats the first alone, (0,1) the second, and
      // together they force a positive product.
      const [goal, one, two] = r.shuffle(pool)
      return { conclusion: { kind: 'holds', clause: goal as Clause }, one: one as Clause, two: two as Clause }
    },
  },
  {
    id: 'divisible',
    vars: ['n'],
    type: '充分性·算术',
    typeName: '整除',
    space: 'n为不超过360的正整数',
    // Every divisor used below divides 360, so n=360 meets any pair of conditions and none is
    // empty. The range also covers whole cycles of these divisibility patterns, so the verdict is
    // the same as for all positive integers.
    points: () => grid([[1, 360]]),
    make(r) {
      const m = r.pick([4, 6, 10, 12, 15, 18, 20, 24, 30, 36])
      const divides = (a: number) => c('div', [a], `n能被${a}整除`, (v) => at(v, 0) % a === 0)
      // Squares need less of n than the divisor suggests: n² divisible by 12 only forces n
      // divisible by 6, as n=6 gives 36.
      const squareDivides = (a: number) => c('sqdiv', [a], `n²能被${a}整除`, (v) => at(v, 0) ** 2 % a === 0)
      const pool = [2, 3, 4, 5, 6, 8, 9, 10, 12, 15, 18]
      const one = r.next() < 0.3 ? squareDivides(r.pick([4, 8, 9, 12, 16, 36])) : divides(r.pick(pool))
      // Excludes the number already used by the first condition, even when that one concerns n².
      // For goal 12, the conditions 4 and 6 each fail alone (n=4, n=6) but together force 12,
      // which gives C.
      const two = divides(r.pick(pool.filter((a) => one.k[0] !== a)))
      return { conclusion: { kind: 'holds', clause: divides(m) }, one, two }
    },
  },
  {
    id: 'interval',
    vars: ['x'],
    type: '充分性·代数',
    typeName: '一元二次不等式',
    space: 'x为绝对值不超过20的整数',
    points: () => grid([[-20, 20]]),
    make(r) {
      const r1 = r.int(-8, 4)
      // A gap of at least 2 leaves an integer strictly between the roots, so the inequality has a
      // solution. Roots -3 and 5 give s=2 and p=-15, hence x²-2x-15<0, true for -2 to 4.
      const r2 = r.int(r1 + 2, r1 + 10)
      const s = r1 + r2
      const p = r1 * r2
      const goal = c(
        'quad<0',
        [s, p],
        `x²${s === 0 ? '' : s > 0 ? `-${s}x` : `+${-s}x`}${p === 0 ? '' : p > 0 ? `+${p}` : p}<0`,
        (v) => at(v, 0) ** 2 - s * at(v, 0) + p < 0,
      )
      // Both bounds are drawn around the roots, so they may fall just inside or just outside the
      // solution interval and the verdict varies. The two conditions can exclude each other, in
      // which case `judge` returns null.
      const a = r.int(r1 - 3, r2 + 1)
      const b = r.int(r1 - 1, r2 + 3)
      const one = c('x>a', [a], `x>${a}`, (v) => at(v, 0) > a)
      const two =
        r.next() < 0.5
          ? c('x<b', [b], `x<${b}`, (v) => at(v, 0) < b)
          : c('|x-a|<b', [r1 + 1, Math.max(1, r.int(1, 4))], '', () => true)
      // The centre and radius are drawn once, inside `k`, and the text and test are then built
      // from those stored values to keep all three in step. Centre -2 and radius 3 read |x+2|<3
      // and admit -4 to 0.
      if (two.id === '|x-a|<b') {
        const [ca, cb] = two.k as [number, number]
        two.text = `|x${ca >= 0 ? `-${ca}` : `+${-ca}`}|<${cb}`
        two.test = (v) => Math.abs(at(v, 0) - ca) < cb
      }
      return { conclusion: { kind: 'holds', clause: goal }, one, two }
    },
  },
  {
    id: 'arith-sequence',
    vars: ['a₁', 'd'],
    type: '充分性·代数',
    typeName: '等差数列',
    space: '等差数列{aₙ}的首项a₁与公差d均为绝对值不超过10的整数',
    points: () =>
      grid([
        [-10, 10],
        [-10, 10],
      ]),
    make(r) {
      const a1 = r.int(-10, 10)
      const d = r.int(-10, 10)
      const term = (v: Point, i: number) => at(v, 0) + (i - 1) * at(v, 1)
      const k = r.int(3, 7)
      // An odd number of terms makes the k-th the middle one, so the sum is n times that term: k=3
      // gives n=5 and S₅=5a₃. The 'ak' condition alone therefore settles the sum.
      const n = 2 * k - 1
      const i = r.int(1, n - 1)
      // Half the time the indices mirror each other around the middle, where aᵢ+aⱼ=2aₖ fixes the
      // sum; otherwise j is drawn freely and usually does not. Both candidates are evaluated
      // before the pick, so the inner draw is always consumed.
      const j = r.pick([n + 1 - i, r.int(1, n)])
      const t = (x: number) => a1 + (x - 1) * d
      const pool: Clause[] = [
        c('ak', [k, t(k)], `a${k}=${t(k)}`, (v) => term(v, k) === t(k)),
        c(
          'ai+aj',
          [i, j, t(i) + t(j)],
          `a${i}+a${j}=${t(i) + t(j)}`,
          (v) => term(v, i) + term(v, j) === t(i) + t(j),
        ),
        c('d', [d], `公差d=${d}`, (v) => at(v, 1) === d),
        c('a1', [a1], `a₁=${a1}`, (v) => at(v, 0) === a1),
        c('a2', [t(2)], `a₂=${t(2)}`, (v) => term(v, 2) === t(2)),
      ]
      // Leaves out the pair condition when both indices are equal, since it would print one term
      // added to itself.
      const [one, two] = r.shuffle(pool.filter((p) => p.id !== 'ai+aj' || i !== j))
      return {
        conclusion: {
          kind: 'value',
          id: 'Sn',
          text: `前${n}项的和S${n}`,
          value: (v) => n * at(v, 0) + ((n * (n - 1)) / 2) * at(v, 1),
        },
        one: one as Clause,
        two: two as Clause,
      }
    },
  },
  {
    id: 'quadratic-roots',
    vars: ['b', 'c'],
    type: '充分性·代数',
    typeName: '方程的根',
    space: 'b、c均为绝对值不超过10的整数',
    points: () =>
      grid([
        [-10, 10],
        [-10, 10],
      ]),
    make(r) {
      const k = r.int(1, 6)
      // The tests use the discriminant and the signs of the roots' sum (-b) and product (c), so no
      // root is computed. A negative c makes the discriminant positive by itself, which is why
      // 'opp-roots' needs no further check.
      const goals: Clause[] = [
        c('two-roots', [], '方程x²+bx+c=0有两个不相等的实根', (v) => at(v, 0) ** 2 - 4 * at(v, 1) > 0),
        c(
          'pos-roots',
          [],
          '方程x²+bx+c=0有两个不相等的正实根',
          (v) => at(v, 0) ** 2 - 4 * at(v, 1) > 0 && at(v, 0) < 0 && at(v, 1) > 0,
        ),
        c('opp-roots', [], '方程x²+bx+c=0的两根异号', (v) => at(v, 1) < 0),
      ]
      const pool: Clause[] = [
        c('c<0', [], 'c<0', (v) => at(v, 1) < 0),
        c('c>0', [], 'c>0', (v) => at(v, 1) > 0),
        c('b<0', [], 'b<0', (v) => at(v, 0) < 0),
        c('b>k', [k], `b>${k}`, (v) => at(v, 0) > k),
        c('b+c=-1', [], 'b+c=-1', (v) => at(v, 0) + at(v, 1) === -1),
        c('b2>4c+k', [k], `b²>4c+${k}`, (v) => at(v, 0) ** 2 > 4 * at(v, 1) + k),
        c('c=0', [], 'c=0', (v) => at(v, 1) === 0),
        c('b<-k', [k], `b<-${k}`, (v) => at(v, 0) < -k),
      ]
      const [one, two] = r.shuffle(pool)
      return { conclusion: { kind: 'holds', clause: r.pick(goals) }, one: one as Clause, two: two as Clause }
    },
  },
  {
    id: 'rectangle',
    vars: ['a', 'b'],
    type: '充分性·几何',
    typeName: '长方形',
    space: '长方形的长a与宽b均为不超过20的正整数，且a≥b',
    points: () =>
      grid([
        [1, 20],
        [1, 20],
      ]).filter((v) => at(v, 0) >= at(v, 1)),
    make(r) {
      const a = r.int(2, 20)
      // Capped at `a` so that the drawn rectangle belongs to the filtered space, which keeps every
      // pair of conditions satisfiable. Perimeter and diagonal together fix the area, since
      // (a+b)²-(a²+b²)=2ab.
      const b = r.int(1, a)
      const pool: Clause[] = [
        c(
          'perimeter',
          [2 * (a + b)],
          `长方形的周长为${2 * (a + b)}`,
          (v) => 2 * (at(v, 0) + at(v, 1)) === 2 * (a + b),
        ),
        c('difference', [a - b], `长与宽之差为${a - b}`, (v) => at(v, 0) - at(v, 1) === a - b),
        c(
          'diagonal',
          [a * a + b * b],
          `对角线的长为√${a * a + b * b}`,
          (v) => at(v, 0) ** 2 + at(v, 1) ** 2 === a * a + b * b,
        ),
        c('length', [a], `长为${a}`, (v) => at(v, 0) === a),
        c(
          'ratio',
          [a / gcd(a, b), b / gcd(a, b)],
          `长与宽之比为${a / gcd(a, b)}∶${b / gcd(a, b)}`,
          (v) => at(v, 0) * (b / gcd(a, b)) === at(v, 1) * (a / gcd(a, b)),
        ),
      ]
      const [one, two] = r.shuffle(pool)
      return {
        conclusion: { kind: 'value', id: 'area', text: '长方形的面积', value: (v) => at(v, 0) * at(v, 1) },
        one: one as Clause,
        two: two as Clause,
      }
    },
  },
  {
    id: 'bag',
    vars: ['r', 'w'],
    type: '充分性·数据分析',
    typeName: '古典概型',
    space: '袋中有红球r个、白球w个，r、w均为不超过15的正整数',
    points: () =>
      grid([
        [1, 15],
        [1, 15],
      ]),
    make(r) {
      const red = r.int(1, 15)
      const white = r.int(1, 15)
      const n = red + white
      // Probabilities are compared by cross-multiplication, which keeps the tests in whole
      // numbers. The drawn total is at least 2, so drawing two balls has a non-zero denominator;
      // with one red ball that probability is 0, and only r=1 matches it.
      const pool: Clause[] = [
        c('total', [n], `袋中共有${n}个球`, (v) => at(v, 0) + at(v, 1) === n),
        c(
          'p-red',
          [red, n],
          `从袋中任取1个球，取到红球的概率为${frac(red, n)}`,
          (v) => at(v, 0) * n === red * (at(v, 0) + at(v, 1)),
        ),
        c(
          'more',
          [red - white],
          red >= white ? `红球比白球多${red - white}个` : `白球比红球多${white - red}个`,
          (v) => at(v, 0) - at(v, 1) === red - white,
        ),
        c(
          'p-two-red',
          [red * (red - 1), n * (n - 1)],
          `从袋中任取2个球，都是红球的概率为${frac(red * (red - 1), n * (n - 1))}`,
          (v) =>
            at(v, 0) * (at(v, 0) - 1) * n * (n - 1) ===
            red * (red - 1) * (at(v, 0) + at(v, 1)) * (at(v, 0) + at(v, 1) - 1),
        ),
      ]
      const [one, two] = r.shuffle(pool)
      return {
        conclusion: { kind: 'value', id: 'red', text: '袋中红球的个数', value: (v) => at(v, 0) },
        one: one as Clause,
        two: two as Clause,
      }
    },
  },
  {
    id: 'line-circle',
    vars: ['k', 'm'],
    type: '充分性·几何',
    typeName: '直线与圆',
    space: '直线l：y=kx+m，其中k、m均为绝对值不超过6的整数',
    points: () =>
      grid([
        [-6, 6],
        [-6, 6],
      ]),
    make(r) {
      const R = r.int(1, 4)
      // Compares the squared distance from the origin, m²/(1+k²), with R² after multiplying out,
      // so no root or division is needed. Equality counts because a tangent line shares a point:
      // R=1, k=0, m=1 gives 1<=1.
      const goal = c(
        'meets',
        [R],
        `直线l与圆x²+y²=${R * R}有公共点`,
        (v) => at(v, 1) ** 2 <= R * R * (1 + at(v, 0) ** 2),
      )
      const t = r.int(1, 5)
      const pool: Clause[] = [
        c('|m|<=R', [R], `|m|≤${R}`, (v) => Math.abs(at(v, 1)) <= R),
        c('k=0', [], 'k=0', (v) => at(v, 0) === 0),
        c('m=t', [t], `m=${t}`, (v) => at(v, 1) === t),
        c('|k|>=t', [t], `|k|≥${t}`, (v) => Math.abs(at(v, 0)) >= t),
        c('m2<=k2', [], 'm²≤k²', (v) => at(v, 1) ** 2 <= at(v, 0) ** 2),
        c('k>0', [], 'k>0', (v) => at(v, 0) > 0),
      ]
      // Some pairs are contradictory, such as |m|≤2 with m=5 or k=0 with k>0; those leave no
      // common point and `judge` returns null.
      const [one, two] = r.shuffle(pool)
      return { conclusion: { kind: 'holds', clause: goal }, one: one as Clause, two: two as Clause }
    },
  },
  {
    id: 'mean-three',
    vars: ['a', 'b', 'c'],
    type: '充分性·数据分析',
    typeName: '平均数',
    space: 'a、b、c均为不超过12的正整数',
    points: () =>
      grid([
        [1, 12],
        [1, 12],
        [1, 12],
      ]),
    make(r) {
      const [a, b, cc] = [r.int(1, 12), r.int(1, 12), r.int(1, 12)]
      const pool: Clause[] = [
        c('a+b', [a + b], `a+b=${a + b}`, (v) => at(v, 0) + at(v, 1) === a + b),
        c('c', [cc], `c=${cc}`, (v) => at(v, 2) === cc),
        c('b+c', [b + cc], `b+c=${b + cc}`, (v) => at(v, 1) + at(v, 2) === b + cc),
        c(
          'a+b+2c',
          [a + b + 2 * cc],
          `a+b+2c=${a + b + 2 * cc}`,
          (v) => at(v, 0) + at(v, 1) + 2 * at(v, 2) === a + b + 2 * cc,
        ),
        c('a-c', [a - cc], `a-c=${a - cc}`, (v) => at(v, 0) - at(v, 2) === a - cc),
        c(
          '2a+2b+2c',
          [2 * (a + b + cc)],
          `2a+2b+2c=${2 * (a + b + cc)}`,
          (v) => 2 * (at(v, 0) + at(v, 1) + at(v, 2)) === 2 * (a + b + cc),
        ),
      ]
      const [one, two] = r.shuffle(pool)
      return {
        conclusion: {
          kind: 'value',
          id: 'mean',
          text: 'a、b、c的平均数',
          // Returns the total, three times the mean. Only constancy is checked, so the verdict is
          // the same and the comparison avoids fractions.
          value: (v) => at(v, 0) + at(v, 1) + at(v, 2),
        },
        one: one as Clause,
        two: two as Clause,
      }
    },
  },
]
