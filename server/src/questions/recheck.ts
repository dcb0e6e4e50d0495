/*
 * Works out the answer to a generated item a second time and matches it to an option. Control
 * enters at recheck, which picks a route by template name: sufficiency templates are judged over
 * small finite spaces, vocabulary items are looked up among example sentences, names in the
 * solving table go to a numeric solver, and the rest pass to recheckLogic. Solvers return text
 * that must equal an option's content character for character, so the formatting helpers matter as
 * much as the arithmetic. The set of example sentences is the only state kept between calls.
 */
import { readVocabulary } from '../words/vocabulary.ts'
import type { LintItem } from './lint.ts'
import { recheckLogic } from './recheckLogic.ts'

// The independent checker: from the parameters a generated item records, it finds the key again by its
// own means (counting, simulating, enumerating) rather than by the generator's formulas, and returns the
// sign of the option that holds that answer. A generator fault then shows as a disagreement.

type P = Record<string, number>
const gcd = (a: number, b: number): number => (b === 0 ? Math.abs(a) : gcd(b, a % b))
/**
 * Lowest terms with any minus sign on the numerator, and no denominator for a whole number:
 * ratio(6, -4) gives -3/2 and ratio(6, 3) gives 2. The fallback to 1 keeps the divisions by g
 * defined when both arguments are 0.
 */
function ratio(n: number, d: number): string {
  if (d < 0) return ratio(-n, -d)
  const g = gcd(n, d) || 1
  return d / g === 1 ? `${n / g}` : `${n / g}/${d / g}`
}
const times = (k: string) => (k === '1' ? 'π' : `${k}π`)
/**
 * Both ends are included, and hi below lo gives an empty list.
 */
const range = (lo: number, hi: number) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i)
const count = <T>(list: T[], f: (x: T) => boolean) => list.filter(f).length
/**
 * Throws rather than rounding, so a length that is not a whole number never turns into a plausible
 * answer.
 */
function isqrt(n: number): number {
  const r = Math.round(Math.sqrt(n))
  if (r * r !== n) throw new Error(`${n} is not a square`)
  return r
}
/**
 * Inserts the new largest element at each position of each shorter permutation. The single empty
 * list for n = 0 is the seed; an empty result there would leave every larger n empty too.
 */
function permutations(n: number): number[][] {
  if (n === 0) return [[]]
  const out: number[][] = []
  for (const p of permutations(n - 1))
    for (let i = 0; i <= p.length; i++) out.push([...p.slice(0, i), n - 1, ...p.slice(i)])
  return out
}
/**
 * Each subset comes out once, as indices in ascending order, because the walk only moves forward
 * from start. The not-adjacent, polygon-diagonals and handshakes-groups solvers depend on that
 * order.
 */
function subsets(n: number, k: number): number[][] {
  const out: number[][] = []
  const walk = (start: number, acc: number[]) => {
    if (acc.length === k) return void out.push(acc)
    for (let i = start; i < n; i++) walk(i + 1, [...acc, i])
  }
  walk(0, [])
  return out
}
/**
 * The first match in list order, which is the smallest for an ascending range. Running out of
 * candidates is an error, not an answer.
 */
function firstOf(values: number[], f: (x: number) => boolean): number {
  const v = values.find(f)
  if (v === undefined) throw new Error('no solution in range')
  return v
}

const solving: Record<string, (p: P) => string> = {
  'work-then-leave': ({ a, b, t }) => {
    // A does b units a day and B does a units, of a job of a·b units; count B's days one by one.
    let left = a * b - t * (a + b)
    // The t days of joint work are already counted here. With a = 6, b = 12 and t = 2 the job is
    // 72 units, 36 remain, and B needs 6 more days at 6 a day, so the result is 8.
    let days = t
    while (left > 0) {
      left -= a
      days++
    }
    if (left !== 0) throw new Error('B does not finish on a whole day')
    return String(days)
  },
  'ratio-change': ({ m, n, p, q, k }) =>
    String(n * firstOf(range(1, 2000), (x) => (m * x + k) * q === p * n * x)),
  'percent-chain': ({ a, b, c }) => {
    // The product is taken in whole numbers and divided once, and Number drops the trailing zeros
    // toFixed adds. For a = 20, b = 10, c = 10 it is (1188000 - 1000000) / 10000 = 18.8.
    const change = Number((((100 + a) * (100 - b) * (100 + c) - 1_000_000) / 10000).toFixed(4))
    return change > 0 ? `提高了${change}%` : change < 0 ? `降低了${-change}%` : '不变'
  },
  // The strengths p and q are already percentages, so their weighted mean needs no factor of 100:
  // 200 at 10 with 300 at 20 gives 8000 / 500, or 16%.
  mixture: ({ x, y, p, q }) => `${ratio(x * p + y * q, x + y)}%`,
  'discount-profit': ({ cost, m, d }) => ratio(cost * (100 + m) * d - cost * 1000, 1000),
  'meet-travel': ({ v1, v2, t, late }) => {
    // The first traveller moves in every hour and the second only once late hours have passed.
    // With v1 = 50, v2 = 60, t = 2 and late = 1 the hours add 50, 110 and 110, making 270.
    let gone = 0
    for (let h = 0; h < t + late; h++) gone += v1 + (h >= late ? v2 : 0)
    return String(gone)
  },
  // Searches in whole minutes and converts to hours at the end, so an answer such as 3/2 stays
  // exact. With v1 = 4, v2 = 6 and head = 1, 6m = 4(60 + m) first holds at m = 120, which gives 2.
  chase: ({ v1, v2, head }) => {
    const minutes = firstOf(range(1, 100000), (m) => v2 * m === v1 * (60 * head + m))
    return ratio(minutes, 60)
  },
  'remainders-count': ({ a, b, ra, rb, limit }) =>
    String(count(range(1, limit), (x) => x % a === ra && x % b === rb)),
  'divisor-count': ({ n }) => String(count(range(1, n), (x) => n % x === 0)),
  'gcd-lcm': ({ g, l, x }) => String(firstOf(range(1, l), (y) => gcd(x, y) === g && (x * y) / g === l)),
  'weighted-mean': ({ n1, n2, m1, m2 }) => ratio(n1 * m1 + n2 * m2, n1 + n2),
  'roots-square-sum': ({ s, p }) => {
    const roots = range(-50, 50).filter((x) => x * x - s * x + p === 0)
    return String(roots.reduce((t, x) => t + x * x, 0))
  },
  'roots-reciprocal': ({ a, b, c }) => {
    // The sum of the reciprocals is (x1 + x2) / (x1·x2), so roots 2 and 3 give 5/6.
    const [x1, x2] = range(-50, 50).filter((x) => a * x * x + b * x + c === 0) as [number, number]
    return ratio(x1 + x2, x1 * x2)
  },
  'arith-sum': ({ a1, d, n }) => String(range(0, n - 1).reduce((t, i) => t + a1 + i * d, 0)),
  'geo-sum': ({ a1, q, n }) => String(range(0, n - 1).reduce((t, i) => t + a1 * q ** i, 0)),
  'abs-integers': ({ a, b, c }) =>
    String(count(range(-200, 200), (x) => c <= Math.abs(x - a) && Math.abs(x - a) < b)),
  'quad-ineq-count': ({ s, p }) => String(count(range(-200, 200), (x) => x * x - s * x + p <= 0)),
  'quad-min': ({ a, b, c }) => String(Math.min(...range(-200, 200).map((x) => a * x * x + b * x + c))),
  'linear-system': ({ a, b, c, d, e, f }) => {
    for (const x of range(-30, 30))
      for (const y of range(-30, 30)) if (a * x + b * y === e && c * x + d * y === f) return String(x + y)
    throw new Error('no solution in range')
  },
  'poly-remainder': ({ a, b, c, t }) => {
    // synthetic division of x³+ax²+bx+c by x-t
    let acc = 1
    // The last carry is the remainder, which equals the cubic's value at t. With a = 2, b = 3, c =
    // 4 and t = 1 the carries are 3, 6 and 10.
    for (const coef of [a, b, c]) acc = acc * t + coef
    return String(acc)
  },
  'right-triangle-height': ({ a, b }) => ratio(a * b, isqrt(a * a + b * b)),
  'sector-area': ({ rad, deg }) => times(ratio(rad * rad * deg, 360)),
  'cuboid-surface': ({ a, b, c }) =>
    String([a * b, a * b, b * c, b * c, a * c, a * c].reduce((s, x) => s + x, 0)),
  'cylinder-surface': ({ rad, h }) => times(String(rad * rad + rad * rad + 2 * rad * h)),
  'point-line-distance': ({ a, b, c, x0, y0 }) => ratio(Math.abs(a * x0 + b * y0 + c), isqrt(a * a + b * b)),
  'circle-radius': ({ D, E, F }) => String(isqrt((D * D + E * E - 4 * F) / 4)),
  'similar-triangle-area': ({ m, n, area }) => ratio(area * m * m, (m + n) * (m + n)),
  'adjacent-row': ({ n, k }) =>
    String(
      count(permutations(n), (p) => {
        // People 0 to k-1 stand together exactly when their outermost positions are k-1 apart,
        // since no two share a place.
        const at = range(0, k - 1).map((who) => p.indexOf(who))
        return Math.max(...at) - Math.min(...at) === k - 1
      }),
    ),
  'not-adjacent': ({ a, b }) => {
    // Chooses seats for the b people who may not touch, then orders both groups. With a = 3 and b
    // = 2, 6 of the 10 seat pairs have a gap, and 6 · 3! · 2! = 72.
    const places = count(subsets(a + b, b), (s) => s.every((x, i) => i === 0 || x - (s[i - 1] as number) > 1))
    const fact = (x: number): number => (x <= 1 ? 1 : x * fact(x - 1))
    return String(places * fact(a) * fact(b))
  },
  'at-least-one': ({ m, f, k }) => String(count(subsets(m + f, k), (s) => s.some((x) => x >= m))),
  'draw-both-red': ({ red, blue }) => {
    // Red balls take the lowest numbers, so x < red tests the colour.
    const balls = range(0, red + blue - 1)
    let hits = 0
    let all = 0
    for (const x of balls)
      for (const y of balls) {
        // The same ball cannot be drawn twice. Three red and two blue leave 20 ordered draws, 6 of
        // them both red, which gives 3/10.
        if (x === y) continue
        all++
        if (x < red && y < red) hits++
      }
    return ratio(hits, all)
  },
  'independent-at-least': ({ n1, d1, n2, d2 }) => {
    // Treats the two events as d1·d2 equally likely pairs, the first event happening on n1 of its
    // d1 values. Chances 1/2 and 1/3 give 4 pairs of 6, or 2/3.
    let hits = 0
    for (const x of range(0, d1 - 1)) for (const y of range(0, d2 - 1)) if (x < n1 || y < n2) hits++
    return ratio(hits, d1 * d2)
  },
  'population-variance': (p) => {
    // The data points are the parameters named x plus digits; other parameters are left out of the
    // sample.
    const xs = Object.keys(p)
      .filter((k) => /^x\d+$/.test(k))
      .map((k) => p[k] as number)
    const n = xs.length
    const sum = xs.reduce((s, x) => s + x, 0)
    // n²·variance = n·Σx² − (Σx)²
    return ratio(n * xs.reduce((s, x) => s + x * x, 0) - sum * sum, n * n)
  },
  'dice-sum': ({ s }) =>
    ratio(
      count(range(0, 35), (i) => Math.floor(i / 6) + (i % 6) + 2 === s),
      36,
    ),
  'binomial-exact': ({ n, k, d }) => {
    // Every code below dⁿ, read as n digits in base d, is one equally likely run of trials, and a
    // digit 0 is a success with chance 1/d. With n = 3, k = 1 and d = 2, 3 of the 8 codes fit.
    let hits = 0
    for (let code = 0; code < d ** n; code++) {
      let x = code
      let ones = 0
      for (let i = 0; i < n; i++) {
        if (x % d === 0) ones++
        x = Math.floor(x / d)
      }
      if (ones === k) hits++
    }
    return ratio(hits, d ** n)
  },
  'stars-bars': ({ n, k }) => {
    // Counts ordered splits into parts of at least 1. Nothing left with parts still to fill makes
    // the range empty and adds 0. ways(5, 3) is 6.
    const ways = (left: number, parts: number): number =>
      parts === 1 ? (left >= 1 ? 1 : 0) : range(1, left).reduce((s, x) => s + ways(left - x, parts - 1), 0)
    return String(ways(n, k))
  },
  'polygon-diagonals': ({ n }) =>
    String(
      count(subsets(n, 2), ([i, j]) => (j as number) - (i as number) !== 1 && !(i === 0 && j === n - 1)),
    ),
  'handshakes-groups': ({ a, b }) => String(count(subsets(a + b, 2), ([, j]) => (j as number) >= a)),
  'fraction-sum-telescoping': ({ n }) => {
    let [p, q] = [0, 1]
    for (let k = 1; k <= n; k++) {
      ;[p, q] = [p * k * (k + 1) + q, q * k * (k + 1)]
      // Reducing after each term keeps the numerator and denominator small, and so exact as
      // numbers. For n = 3 the sum goes 1/2, 2/3, 3/4.
      const g = gcd(p, q)
      ;[p, q] = [p / g, q / g]
    }
    return ratio(p, q)
  },
  'fraction-simplify-value': ({ x, y }) => ratio(x * x - y * y, x * x - x * y),
  'compound-growth': ({ p0, rate, n }) => {
    let v = p0
    for (let i = 0; i < n; i++) v += (v * rate) / 100
    // Rounding to six decimals removes floating-point residue that would spoil the text
    // comparison.
    return String(Math.round(v * 1e6) / 1e6)
  },
  'consecutive-sum': ({ k, sum }) => {
    // The search finds the smallest number, but the answer is the largest: k = 3 and sum = 15
    // start at 4 and return 6.
    const start = firstOf(range(1, sum), (a) => range(a, a + k - 1).reduce((s, x) => s + x, 0) === sum)
    return String(start + k - 1)
  },
  'age-ratio': ({ m, t, n }) => String(firstOf(range(1, 100), (x) => m * x + t === n * (x + t))),
  'triangle-angle-ratio': ({ a, b, c }) => {
    // The size of one share in degrees; the search throws if the shares do not divide 180 evenly.
    const unit = firstOf(range(1, 180), (u) => (a + b + c) * u === 180)
    return String(Math.max(a, b, c) * unit)
  },
  'sphere-surface': ({ d }) => times(String(d * d)),
  'line-slope': ({ x1, y1, x2, y2 }) => ratio(y1 - y2, x1 - x2),
  'term-from-sum': ({ a, b, k }) => {
    const terms: number[] = []
    let before = 0
    for (let n = 1; n <= k; n++) {
      // The sum of the first n terms; a term is its difference from the sum before. With a = 1 and
      // b = 2 the sums 3, 8, 15 give terms 3, 5, 7.
      const s = a * n * n + b * n
      terms.push(s - before)
      before = s
    }
    return String(terms[k - 1])
  },
  'log-equation': ({ d, k }) => String(firstOf(range(d + 1, 5000), (x) => x * (x - d) === 2 ** k)),
  'multiples-or': ({ a, b, n }) => String(count(range(1, n), (x) => x % a === 0 || x % b === 0)),
  'max-product': ({ len, wall }) => {
    // Only whole-number sides are tried. A nonzero wall leaves one side y out of the length: len =
    // 20 gives 5 · 10 = 50 with it and 5 · 5 = 25 without.
    let best = 0
    for (const x of range(1, len))
      for (const y of range(1, len))
        if ((wall ? 2 * x + y : 2 * x + 2 * y) === len) best = Math.max(best, x * y)
    return String(best)
  },
  'exp-equation': ({ b, k, rhs }) => String(firstOf(range(-10, 10), (x) => b ** (x + k) - b ** x === rhs)),
}

// Sufficiency: each template's space and each statement's meaning, written again from the stems' wording.
type V = number[]
const grid2 = (lo: number, hi: number): V[] => range(lo, hi).flatMap((x) => range(lo, hi).map((y) => [x, y]))
/**
 * The points on which sufficiency is judged. Changing a range can change a verdict, and the order
 * of coordinates must match the destructuring in statements and quantities.
 */
const spaces: Record<string, () => V[]> = {
  'pair-value': () => grid2(1, 30),
  'int-sign': () => grid2(-10, 10),
  divisible: () => range(1, 360).map((n) => [n]),
  interval: () => range(-20, 20).map((x) => [x]),
  'arith-sequence': () => grid2(-10, 10),
  'quadratic-roots': () => grid2(-10, 10),
  // The longer side comes first, so each rectangle appears once and the length statement can read
  // a.
  rectangle: () => grid2(1, 20).filter(([a, b]) => (a as number) >= (b as number)),
  bag: () => grid2(1, 15),
  'line-circle': () => grid2(-6, 6),
  'mean-three': () => range(1, 12).flatMap((a) => grid2(1, 12).map((bc) => [a, ...bc])),
}

/**
 * v is a point of the template's space and k holds the clause's recorded constants, in the order
 * the entry destructures them.
 */
type Stmt = (v: V, k: number[]) => boolean
const statements: Record<string, Record<string, Stmt>> = {
  'pair-value': {
    prod: ([x, y], [k]) => x! * y! === k,
    diff: ([x, y], [k]) => x! - y! === k,
    sumsq: ([x, y], [k]) => x! * x! + y! * y! === k,
    sum: ([x, y], [k]) => x! + y! === k,
    x: ([x], [k]) => x === k,
    // Cross-multiplied so that x : y = p : q is tested without rounding.
    ratio: ([x, y], [p, q]) => x! * q! === y! * p!,
  },
  'int-sign': {
    'xy>0': ([x, y]) => x! * y! > 0,
    'x+y>0': ([x, y]) => x! + y! > 0,
    'x-y>0': ([x, y]) => x! > y!,
    'x>0': ([x]) => x! > 0,
    'y>0': ([, y]) => y! > 0,
    'x2>y2': ([x, y]) => Math.abs(x!) > Math.abs(y!),
    'x>|y|': ([x, y]) => x! > Math.abs(y!),
    'x+y>k': ([x, y], [k]) => x! + y! > k!,
    'xy<0': ([x, y]) => (x! > 0 && y! < 0) || (x! < 0 && y! > 0),
    '|x|>|y|': ([x, y]) => x! * x! > y! * y!,
    'x>y+k': ([x, y], [k]) => x! - y! > k!,
    'y<0': ([, y]) => y! < 0,
  },
  divisible: {
    div: ([n], [a]) => Number.isInteger(n! / a!),
    // Weaker than div: 6 is not divisible by 4, but 36 is.
    sqdiv: ([n], [a]) => Number.isInteger((n! * n!) / a!),
  },
  interval: {
    'quad<0': ([x], [s, p]) => x! * (x! - s!) < -p!,
    'x>a': ([x], [a]) => x! > a!,
    'x<b': ([x], [b]) => x! < b!,
    '|x-a|<b': ([x], [a, b]) => x! > a! - b! && x! < a! + b!,
  },
  'arith-sequence': {
    ak: ([a1, d], [k, v]) => a1! + (k! - 1) * d! === v,
    'ai+aj': ([a1, d], [i, j, v]) => 2 * a1! + (i! + j! - 2) * d! === v,
    d: ([, d], [v]) => d === v,
    a1: ([a1], [v]) => a1 === v,
    a2: ([a1, d], [v]) => a1! + d! === v,
  },
  'quadratic-roots': {
    'two-roots': ([b, c]) => b! * b! > 4 * c!,
    'pos-roots': ([b, c]) => {
      // both roots real, distinct and positive: look for them by the sign changes of the quadratic
      const disc = b! * b! - 4 * c!
      // A zero discriminant is a double root, which does not count as two distinct roots.
      if (disc <= 0) return false
      const r = Math.sqrt(disc)
      // This is the smaller root, so the larger is positive as well.
      return (-b! - r) / 2 > 0
    },
    'opp-roots': ([b, c]) => {
      const disc = b! * b! - 4 * c!
      if (disc <= 0) return false
      const r = Math.sqrt(disc)
      return (-b! - r) / 2 < 0 && (-b! + r) / 2 > 0
    },
    'c<0': ([, c]) => c! < 0,
    'c>0': ([, c]) => c! > 0,
    'b<0': ([b]) => b! < 0,
    'b>k': ([b], [k]) => b! > k!,
    'b+c=-1': ([b, c]) => b! + c! === -1,
    'b2>4c+k': ([b, c], [k]) => b! * b! - 4 * c! > k!,
    'c=0': ([, c]) => c === 0,
    'b<-k': ([b], [k]) => b! + k! < 0,
  },
  rectangle: {
    perimeter: ([a, b], [p]) => a! + a! + b! + b! === p,
    difference: ([a, b], [v]) => a! - b! === v,
    diagonal: ([a, b], [q]) => a! * a! + b! * b! === q,
    length: ([a], [v]) => a === v,
    ratio: ([a, b], [p, q]) => a! * q! === b! * p!,
  },
  bag: {
    total: ([r, w], [n]) => r! + w! === n,
    'p-red': ([r, w], [red, n]) => r! * n! === red! * (r! + w!),
    more: ([r, w], [d]) => r! - w! === d,
    'p-two-red': ([r, w], [num, den]) => r! * (r! - 1) * den! === num! * (r! + w!) * (r! + w! - 1),
  },
  'line-circle': {
    // the distance |m|/√(1+k²) from the centre is at most the radius
    meets: ([k, m], [R]) => m! * m! <= R! * R! * (1 + k! * k!),
    '|m|<=R': ([, m], [R]) => -R! <= m! && m! <= R!,
    'k=0': ([k]) => k === 0,
    'm=t': ([, m], [t]) => m === t,
    '|k|>=t': ([k], [t]) => k! >= t! || k! <= -t!,
    'm2<=k2': ([k, m]) => Math.abs(m!) <= Math.abs(k!),
    'k>0': ([k]) => k! > 0,
  },
  'mean-three': {
    'a+b': ([a, b], [v]) => a! + b! === v,
    c: ([, , c], [v]) => c === v,
    'b+c': ([, b, c], [v]) => b! + c! === v,
    'a+b+2c': ([a, b, c], [v]) => a! + b! + c! + c! === v,
    'a-c': ([a, , c], [v]) => a! - c! === v,
    '2a+2b+2c': ([a, b, c], [v]) => a! + b! + c! === v! / 2,
  },
}
/**
 * Conclusions that ask for a value instead of making a claim; such a value is settled when it is
 * the same at every remaining point.
 */
const quantities: Record<string, (v: V) => number> = {
  sum: ([x, y]) => x! + y!,
  prod: ([x, y]) => x! * y!,
  y: ([, y]) => y!,
  Sn: () => Number.NaN, // depends on n: handled below
  area: ([a, b]) => a! * b!,
  red: ([r]) => r!,
  mean: ([a, b, c]) => (a! + b! + c!) / 3,
}

interface ClauseRef {
  id: string
  k: number[]
}

/**
 * Filters the space by each condition and sees whether the conclusion is settled. If pair-value
 * asks for x + y, given x = 3 and x - y = 1, either condition alone leaves many sums, but together
 * they leave only (3, 2), so the result is C.
 */
function recheckSufficiency(
  template: string,
  params: { conclusion: ClauseRef; one: ClauseRef; two: ClauseRef },
  content: string,
): string {
  const space = spaces[template]?.()
  const table = statements[template]
  if (!space || !table) throw new Error(`no checker for ${template}`)
  const stmt = (c: ClauseRef) => {
    const f = table[c.id]
    if (!f) throw new Error(`no meaning for ${c.id} in ${template}`)
    return (v: V) => f(v, c.k)
  }
  // Stays null when the conclusion is a claim to be tested by holds. In pair-value a name such as
  // sum exists in both tables; as a conclusion it is a quantity, as a condition an equation.
  let measure: ((v: V) => number) | null = null
  if (params.conclusion.id === 'Sn') {
    const n = Number(/S(\d+)/.exec(content)?.[1])
    measure = ([a1, d]) => range(1, n).reduce((s, i) => s + a1! + (i - 1) * d!, 0)
  } else if (!table[params.conclusion.id] || template === 'pair-value')
    measure = quantities[params.conclusion.id] ?? null
  const holds = measure ? null : stmt(params.conclusion)
  const enough = (cond: (v: V) => boolean) => {
    const hit = space.filter(cond)
    // Without this, every would be true on an empty list and an impossible condition would pass as
    // sufficient.
    if (hit.length === 0) throw new Error('a condition no point satisfies')
    if (holds) return hit.every(holds)
    const values = new Set(hit.map(measure as (v: V) => number))
    return values.size === 1
  }
  const one = stmt(params.one)
  const two = stmt(params.two)
  const s1 = enough(one)
  const s2 = enough(two)
  if (s1 && s2) return 'D'
  if (s1) return 'A'
  if (s2) return 'B'
  // The conditions are joined only when neither suffices alone; a pair that contradicts each other
  // throws inside enough.
  return enough((v) => one(v) && two(v)) ? 'C' : 'E'
}

let examples: Set<string> | null = null

/** The option that, put into the blank, gives back one of the vocabulary's own example sentences. */
function recheckVocabulary(item: LintItem): string {
  // Built on the first vocabulary item and reused for the life of the process.
  examples ??= new Set(readVocabulary().map((w) => w.eg))
  // The sentence with the blank is the last line of the content; anything above it is ignored.
  const sentence = item.content.split('\n').pop() ?? ''
  const fits = item.options.filter((o) => examples?.has(sentence.replace('______', o.content)))
  if (fits.length !== 1) return `${fits.length} options give an example sentence`
  return (fits[0] as { sign: string }).sign
}

/** The sign the checker finds for a generated item; throws when it has no way to check the item. */
export function recheck(item: LintItem): string {
  const g = item.generator
  if (!g) throw new Error('not a generated item')
  if (g.template.startsWith('sufficiency-')) {
    return recheckSufficiency(g.template.slice('sufficiency-'.length), g.params as never, item.content)
  }
  if (g.template === 'vocabulary-context') return recheckVocabulary(item)
  const solve = solving[g.template]
  if (solve) {
    const answer = solve(g.params as P)
    // An exact text match, so 2/3 is not found if the option reads 4/6.
    const hit = item.options.find((o) => o.content === answer)
    if (!hit) throw new Error(`no option reads ${answer}`)
    return hit.sign
  }
  return recheckLogic(item)
}
