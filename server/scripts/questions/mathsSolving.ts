/*
 * Supplies the list of problem-solving templates that solvingItems in maths.ts runs through. A
 * make call draws numbers from the Rng it is given, returns null when the draw would give awkward
 * numbers or coinciding options, and otherwise returns the stem, the answer, four wrong options
 * and a worked solution built from the same variables. Nothing is kept between calls except the
 * Rng's own state, so adding or removing a draw shifts later items. The caller tries again after
 * null and also drops a result whose five option texts are not distinct, which some templates here
 * rely on.
 */
import { choose, factorial, frac, gcd, type Rng } from './rng.ts'

// Problem-solving templates (问题求解). Each draws its numbers, computes the key, and builds every
// distractor from a named mistake a candidate makes; `work` is the worked solution with the item's numbers.

interface Wrong {
  /**
   * Final option text, with % or π included. It has to differ from the answer and from the other
   * three values, or the caller drops the whole item.
   */
  value: string
  /**
   * Placed after the option text and before a full stop in the analysis, so it carries no closing
   * mark itself.
   */
  mistake: string
}

interface Solved {
  /**
   * Stored with the item under generator.params. The stem and solution are finished text by then
   * and are not rebuilt from it.
   */
  params: Record<string, number>
  stem: string
  answer: string
  wrong: Wrong[]
  /**
   * Ends with its own full stop because the caller appends the chosen letter straight after it.
   */
  work: string
}

interface SolvingTemplate {
  id: string
  type: string
  typeName: string
  /**
   * null means the draw is unusable and another should be tried. The caller allows 4000 tries for
   * nine accepted items, so the ranges and checks in a template must leave at least nine distinct
   * stems.
   */
  make(r: Rng): Solved | null
}

/**
 * Converting to text here makes the number 5 and the string '5' the same option, which the
 * caller's duplicate check depends on. It also prints -0 as 0.
 */
const w = (value: number | string, mistake: string): Wrong => ({ value: String(value), mistake })
/**
 * The coefficient arrives as text. '1' and '-1' lose their digit, so a coefficient of '1' prints
 * as π and not 1π; other text just gets π appended.
 */
const pi = (k: string) => (k === '1' ? 'π' : k === '-1' ? '-π' : `${k}π`)

/**
 * Templates run in array order on one shared random stream, so inserting or moving an entry
 * changes the numbers drawn by those after it, even for the same seed.
 */
export const solvingTemplates: SolvingTemplate[] = [
  {
    id: 'work-then-leave',
    type: '应用题',
    typeName: '工程问题',
    make(r) {
      const a = r.int(6, 20)
      const b = r.int(a + 2, 30)
      const t = r.int(1, 5)
      const rest = b - (t * b) / a - t // days B needs after A leaves
      // A rest of zero or less means the job is done before A leaves: a=6, b=12, t=4 gives
      // 12-8-4=0. With t=2 it is 12-4-2=6, for a total of 8 days. A draw of t=1 passes here but
      // makes total+t equal total+1, so the caller drops it for repeated options.
      if (!Number.isInteger(rest) || rest <= 0) return null
      const total = t + rest
      return {
        params: { a, b, t },
        stem: `一项工程，甲单独做需${a}天完成，乙单独做需${b}天完成。两人合作${t}天后，甲离开，剩下的由乙单独完成。这项工程从开始到完成共用了多少天？`,
        answer: String(total),
        wrong: [
          w(rest, '只算了乙单独做剩余部分的天数，漏加合作的天数'),
          w(t + rest + t, '把合作的天数重复加了一次'),
          w(t + b - t, '以为乙在合作期间没有出力，仍需单独做满全部天数'),
          w(total + 1, '天数计数多算了一天（差一错误）'),
        ],
        work: `甲每天完成1/${a}，乙每天完成1/${b}。合作${t}天完成${t}×(1/${a}+1/${b})=${frac(t * (a + b), a * b)}，剩余${frac(a * b - t * (a + b), a * b)}。乙单独做需${frac(a * b - t * (a + b), a * b)}÷(1/${b})=${rest}天，共${t}+${rest}=${total}天。`,
      }
    },
  },
  {
    id: 'ratio-change',
    type: '比和比例',
    typeName: '比例的变化',
    make(r) {
      const m = r.int(2, 7)
      const n = r.int(m + 1, 9)
      const p = r.int(m + 1, 9)
      const q = r.int(2, 9)
      // The second ratio must be larger than the first, because adding a positive k to the first
      // number raises the ratio. Coprime pairs keep both printed ratios in lowest terms.
      if (gcd(m, n) !== 1 || gcd(p, q) !== 1 || p * n - q * m <= 0) return null
      // k is built as a multiple of p*n-q*m so that the division below comes out whole. For 2:3
      // changing to 5:4 the factor is 15-8=7; k=21 gives x=4*21/7=12 and a second number of 36,
      // and (24+21):36 is indeed 5:4.
      const k = r.int(2, 12) * (p * n - q * m)
      const x = (q * k) / (p * n - q * m)
      if (!Number.isInteger(x) || x > 30 || p * q === m * n) return null
      if (p * n === q * m) return null
      const second = n * x
      return {
        params: { m, n, p, q, k },
        stem: `甲、乙两数之比为${m}∶${n}。若甲数增加${k}，乙数不变，则两数之比变为${p}∶${q}。乙数是多少？`,
        answer: String(second),
        wrong: [
          w(m * x, '求出的是原来的甲数，不是乙数'),
          w(m * x + k, '求出的是增加后的甲数'),
          w(x, '只求出了每份的大小，没有乘乙的份数'),
          w(second + k, '误以为乙数也增加了同样的数'),
        ],
        work: `设甲为${m}x，乙为${n}x。由(${m}x+${k})∶${n}x=${p}∶${q}，得${q}(${m}x+${k})=${p}×${n}x，即${q * m}x+${q * k}=${p * n}x，解得x=${x}。乙数为${n}×${x}=${second}。`,
      }
    },
  },
  {
    id: 'percent-chain',
    type: '比和比例',
    typeName: '百分比的连续变化',
    make(r) {
      const a = r.pick([10, 20, 25, 30, 40, 50])
      const b = r.pick([10, 20, 25, 30, 40, 50])
      const c = r.pick([10, 20, 25])
      // Multiplying whole percentages first keeps the product an exact integer. For a=20, b=10,
      // c=10 it is 120*90*110=1188000, so change is 188000 and pct is 18.8.
      const final = (100 + a) * (100 - b) * (100 + c) // over 100^3
      const change = final - 1_000_000
      // A multiple of 100 here leaves pct with at most two decimals. An unchanged price is
      // rejected because flipping the direction of 0 would give the same option again.
      if (change === 0 || change % 100 !== 0) return null
      const pct = change / 10000
      // The sign becomes a word and the magnitude is printed without a minus, so -5 and 5 still
      // give different option texts.
      const say = (v: number) => (v > 0 ? `提高了${v}%` : v < 0 ? `降低了${-v}%` : '不变')
      const naive = a - b + c
      const two = ((100 + a) * (100 - b) - 10000) / 100
      // All five numbers behind the options are compared before they are worded. For 20, 10, 10
      // they are 18.8, 20, 8, -18.8 and 18.
      if (new Set([pct, naive, two, -pct, two + c]).size < 5) return null
      return {
        params: { a, b, c },
        stem: `某商品先提价${a}%，再降价${b}%，最后又提价${c}%。与原价相比，现价：`,
        answer: say(pct),
        wrong: [
          w(say(naive), '把三个百分比直接相加减，忘了每次变化的基数不同'),
          w(say(two), '漏算了最后一次提价'),
          w(say(-pct), '升降方向弄反，符号错误'),
          w(say(two + c), '最后一次提价直接加了百分点，没有以前两次变化后的价格为基数'),
        ],
        work: `设原价为1，现价为(1+${a}%)×(1-${b}%)×(1+${c}%)=${(100 + a) / 100}×${(100 - b) / 100}×${(100 + c) / 100}=${final / 1_000_000}，与原价相比${say(pct)}。`,
      }
    },
  },
  {
    id: 'mixture',
    type: '应用题',
    typeName: '浓度问题',
    make(r) {
      const x = r.int(2, 12) * 10
      const y = r.int(2, 12) * 10
      const p = r.int(1, 9) * 5
      const q = r.int(1, 9) * 5
      // Divisibility makes the mixed concentration a whole percentage. 20 g at 10% with 30 g at
      // 20% gives (200+600)/50=16.
      if (p === q || (x * p + y * q) % (x + y) !== 0) return null
      const c = (x * p + y * q) / (x + y)
      const avg = (p + q) / 2
      // The plain average must be whole and must differ from the true result. Equal masses make
      // the two coincide, so x === y is ruled out here without a test of its own.
      if (!Number.isInteger(avg) || avg === c) return null
      const swapped = (x * q + y * p) / (x + y)
      // Swapping the masses must also give a whole, different percentage; 20 g at 20% with 30 g at
      // 10% gives 14, against the true 16 and the average 15.
      if (!Number.isInteger(swapped) || swapped === c || swapped === avg) return null
      const solute = (x * p + y * q) / 100
      return {
        params: { x, y, p, q },
        stem: `把${x}克浓度为${p}%的盐水与${y}克浓度为${q}%的盐水混合，所得盐水的浓度是百分之几？`,
        answer: `${c}%`,
        wrong: [
          w(`${avg}%`, '把两种浓度直接平均，忽略了两种盐水的质量不同'),
          w(`${swapped}%`, '把质量与浓度对应错了（用甲的质量乘乙的浓度）'),
          w(`${p + q}%`, '把两种浓度相加'),
          w(`${Math.max(p, q) - Math.min(p, q)}%`, '用浓度之差当作结果'),
        ],
        work: `盐的质量为${x}×${p}%+${y}×${q}%=${solute}克，盐水共${x + y}克，浓度为${solute}÷${x + y}=${c}%。`,
      }
    },
  },
  {
    id: 'discount-profit',
    type: '应用题',
    typeName: '利润问题',
    make(r) {
      const cost = r.int(4, 40) * 10
      const m = r.pick([20, 25, 40, 50, 60, 80, 100])
      const d = r.pick([7, 8, 9])
      // Dividing by 1000 covers the percentage and the tenths of the discount in one step. A cost
      // of 100 marked up 50% and sold at 8 tenths gives 100*150*8/1000=120, a profit of 20.
      const price = (cost * (100 + m) * d) / 1000
      if (!Number.isInteger(price)) return null
      const profit = price - cost
      const marked = (cost * (100 + m)) / 100
      // Break-even is excluded because the last wrong option is the negated profit, which would
      // print the same 0 as the answer.
      if (profit === 0) return null
      const wrong1 = marked - cost
      // Models subtracting the discount from the markup percentage: with cost 100, m=50, d=8 it is
      // 130-100=30, while the true profit is 20. The next line prices the item at the 2 tenths
      // taken off and gives 30-100=-70.
      const wrong2 = (cost * (100 + m - (10 - d) * 10)) / 100 - cost
      const wrong3 = (cost * (100 + m) * (10 - d)) / 1000 - cost
      if (new Set([profit, wrong1, wrong2, wrong3]).size < 4) return null
      return {
        params: { cost, m, d },
        stem: `某商品进价为${cost}元，按进价提高${m}%标价，再打${d}折出售。每件商品的利润是多少元？（亏损记为负数）`,
        answer: String(profit),
        wrong: [
          w(wrong1, '忘了打折，按标价计算利润'),
          w(wrong2, `把打${d}折当作在加价的百分比里减去${(10 - d) * 10}个百分点`),
          w(wrong3, `把打${d}折理解为按标价的${(10 - d) * 10}%出售`),
          w(-profit, '用进价减售价，利润的符号弄反'),
        ],
        work: `标价为${cost}×(1+${m}%)=${marked}元，售价为${marked}×${d / 10}=${price}元，利润为${price}-${cost}=${profit}元。`,
      }
    },
  },
  {
    id: 'meet-travel',
    type: '应用题',
    typeName: '行程问题',
    make(r) {
      const v1 = r.int(3, 15) * 5
      const v2 = r.int(3, 15) * 5
      const t = r.int(2, 6)
      const late = r.int(1, 3)
      // With equal speeds it would not matter who set off first, so the option that swaps the two
      // travellers would equal the answer.
      if (v1 === v2) return null
      // B starts `late` hours later; they meet t hours after B starts
      const d = v1 * (t + late) + v2 * t
      return {
        params: { v1, v2, t, late },
        stem: `甲、乙两人分别从A、B两地出发相向而行。甲的速度为每小时${v1}千米，乙的速度为每小时${v2}千米。甲先出发${late}小时后乙才出发，乙出发${t}小时后两人相遇。A、B两地相距多少千米？`,
        answer: String(d),
        wrong: [
          w((v1 + v2) * t, '忽略了甲先走的路程'),
          w((v1 + v2) * (t + late), '把乙也当成走了甲的全部时间'),
          w(v1 * t + v2 * (t + late), '把先出发的人弄成了乙'),
          w(d - v1, '甲先走的时间少算了一小时（差一错误）'),
        ],
        work: `甲共走了${t}+${late}=${t + late}小时，路程${v1}×${t + late}=${v1 * (t + late)}千米；乙走了${t}小时，路程${v2}×${t}=${v2 * t}千米。两地相距${v1 * (t + late)}+${v2 * t}=${d}千米。`,
      }
    },
  },
  {
    id: 'chase',
    type: '应用题',
    typeName: '追及问题',
    make(r) {
      const v1 = r.int(4, 12) * 10
      // The speed difference is drawn and added to v1, so the second vehicle is faster by
      // construction and the chase has an end.
      const dv = r.int(1, 6) * 5
      const v2 = v1 + dv
      const head = r.int(1, 4)
      const gap = v1 * head
      // The head start must be a whole multiple of the speed difference to give whole hours: 60
      // km/h for 2 hours is a gap of 120, and a difference of 20 closes it in 6 hours.
      if (gap % dv !== 0) return null
      const t = gap / dv
      return {
        params: { v1, v2, head },
        stem: `一辆货车以每小时${v1}千米的速度从某地出发，${head}小时后一辆客车从同一地点出发，以每小时${v2}千米的速度沿同一路线追赶。客车出发后多少小时追上货车？`,
        answer: String(t),
        wrong: [
          w(t + head, '把货车先走的时间也算进了客车的用时'),
          w(frac(gap, v1 + v2), '用速度和代替了速度差（当成相遇问题）'),
          w(frac(gap, v2), '用货车先走的路程除以客车的速度，而不是除以速度差'),
          w(t - 1 === 0 ? t + 2 : t - 1, '追及时间少算一小时（差一错误）'),
        ],
        work: `客车出发时货车已走${v1}×${head}=${gap}千米。速度差为${v2}-${v1}=${dv}千米/小时，追上需${gap}÷${dv}=${t}小时。`,
      }
    },
  },
  {
    id: 'remainders-count',
    type: '整除与余数',
    typeName: '同余计数',
    make(r) {
      const a = r.int(3, 9)
      const b = r.int(a + 1, 12)
      const ra = r.int(1, a - 1)
      const rb = r.int(1, b - 1)
      const limit = r.pick([100, 200, 300, 500])
      // Coprime divisors make the two remainder conditions meet exactly once in each run of a*b
      // integers, so the search below finds a first value and a*b is the period.
      if (gcd(a, b) !== 1) return null
      const l = a * b
      let first = 0
      // first || n keeps the earliest match and ignores later ones. Remainders 2 by 3 and 3 by 5
      // first meet at 8.
      for (let n = 1; n <= l; n++) if (n % a === ra && n % b === rb) first = first || n
      if (!first) return null
      // Coprime pairs from these ranges have a product of at most 99, so first never exceeds the
      // smallest limit of 100 and count is at least 1. For first=8, period 15 and limit 100 it is
      // floor(92/15)+1=7, the numbers 8 to 98. The wrong option count-1 switches to count+2 when
      // count is 1, which avoids an option of 0.
      const count = Math.floor((limit - first) / l) + 1
      return {
        params: { a, b, ra, rb, limit },
        stem: `在1到${limit}的正整数中，除以${a}余${ra}且除以${b}余${rb}的数共有多少个？`,
        answer: String(count),
        wrong: [
          w(Math.floor((limit - ra) / a) + 1, `只考虑了除以${a}余${ra}这一个条件`),
          w(count + 1, '端点多数了一个（差一错误）'),
          w(Math.floor((limit - first) / (a + b)) + 1, `把周期当成${a}+${b}而不是两数的最小公倍数`),
          w(count - 1 || count + 2, '漏数了最小的那个数'),
        ],
        work: `满足条件的最小正整数是${first}，此后每隔${a}与${b}的最小公倍数${l}出现一个，即${first}+${l}k≤${limit}，k从0到${Math.floor((limit - first) / l)}，共${count}个。`,
      }
    },
  },
  {
    id: 'divisor-count',
    type: '整除与余数',
    typeName: '约数个数',
    make(r) {
      const a = r.int(1, 5)
      const b = r.int(1, 3)
      const c = r.int(0, 2)
      // Building n from its exponents gives the divisor count directly. Exponents 4, 2, 0 make 144
      // with 5*3*1=15 divisors.
      const n = 2 ** a * 3 ** b * 5 ** c
      if (n > 5000) return null
      const count = (a + 1) * (b + 1) * (c + 1)
      // Math.max stops an absent factor 5 from turning the whole product into 0; exponents 4, 2, 0
      // give the wrong value 8.
      const wrong1 = a * b * Math.max(c, 1)
      const wrong2 = a + b + c + 1
      const wrong3 = count - 1
      const wrong4 = count - 2
      // Small exponents often collide and are dropped here: 3, 2, 0 gives 6 both for the product
      // of exponents and for their sum plus 1.
      if (new Set([count, wrong1, wrong2, wrong3, wrong4]).size < 5) return null
      return {
        params: { n },
        stem: `正整数${n}共有多少个正约数？`,
        answer: String(count),
        wrong: [
          w(wrong1, '把各质因数的指数直接相乘，忘了每个指数要加1'),
          w(wrong2, '把指数相加后加1'),
          w(wrong3, '漏数了约数1'),
          w(wrong4, '漏数了1和它本身'),
        ],
        work: `${n}=2^${a}×3^${b}${c ? `×5^${c}` : ''}，正约数个数为(${a}+1)(${b}+1)${c ? `(${c}+1)` : ''}=${count}。`,
      }
    },
  },
  {
    id: 'gcd-lcm',
    type: '整除与余数',
    typeName: '最大公约数与最小公倍数',
    make(r) {
      const g = r.int(2, 12)
      const u = r.int(1, 9)
      const v = r.int(u + 1, 11)
      // With u and v coprime, g is the true greatest common divisor of g*u and g*v, and g*u*v is
      // their least common multiple. Without this the stem would state false facts about the pair.
      if (gcd(u, v) !== 1) return null
      const x = g * u
      const y = g * v
      // For g=6, u=2, v=5 the numbers are 12 and 30 and the multiple is 60, so 6*60/12 leads back
      // to 30. The smaller number is the one given, since v is drawn above u.
      const l = g * u * v
      return {
        params: { g, l, x },
        stem: `两个正整数的最大公约数是${g}，最小公倍数是${l}，其中一个数是${x}。另一个数是多少？`,
        answer: String(y),
        wrong: [
          w(l / x === y ? l : l / x, '用最小公倍数除以已知数，漏乘最大公约数'),
          w(l - x, '用最小公倍数减去已知数'),
          w(g * v * v === y ? g * v + g : g * v * v, '把两数之积当成最小公倍数的平方来分配'),
          w(x * g, '用已知数乘最大公约数'),
        ],
        work: `两数之积等于最大公约数与最小公倍数之积：${g}×${l}=${g * l}，另一个数为${g * l}÷${x}=${y}。`,
      }
    },
  },
  {
    id: 'weighted-mean',
    type: '数据描述',
    typeName: '加权平均',
    make(r) {
      const n1 = r.int(10, 40)
      const n2 = r.int(10, 40)
      const m1 = r.int(60, 95)
      const m2 = r.int(60, 95)
      // Equal group sizes or equal group means would make the plain average correct, which would
      // leave that mistake without an option of its own. Divisibility keeps the class mean whole.
      if (m1 === m2 || (n1 * m1 + n2 * m2) % (n1 + n2) !== 0 || n1 === n2) return null
      const m = (n1 * m1 + n2 * m2) / (n1 + n2)
      const simple = (m1 + m2) / 2
      // The true mean and the swapped one add up to m1+m2. With 20 at 90 and 30 at 70 the mean is
      // 3900/50=78, the swapped value is 82 and the plain average is 80.
      const swap = (n1 * m2 + n2 * m1) / (n1 + n2)
      if (m === simple) return null
      return {
        params: { n1, n2, m1, m2 },
        stem: `某班男生${n1}人，平均分为${m1}分；女生${n2}人，平均分为${m2}分。全班的平均分是多少分？`,
        answer: String(m),
        wrong: [
          w(
            Number.isInteger(simple) ? simple : simple.toFixed(1),
            '把两个平均分直接相加除以2，没有按人数加权',
          ),
          w(Number.isInteger(swap) ? swap : swap.toFixed(2), '人数与平均分对应错了'),
          w(m + 1, '总分计算时进位出错，多了一分'),
          w(Math.max(m1, m2), '取了较高的那个平均分'),
        ],
        work: `全班总分为${n1}×${m1}+${n2}×${m2}=${n1 * m1 + n2 * m2}，共${n1 + n2}人，平均分为${n1 * m1 + n2 * m2}÷${n1 + n2}=${m}分。`,
      }
    },
  },
  {
    id: 'roots-square-sum',
    type: '方程与不等式',
    typeName: '韦达定理',
    make(r) {
      const x1 = r.int(-6, 8)
      const x2 = r.int(-6, 8)
      // Zero roots are excluded so that p is non-zero and the printed equation has a constant
      // term; equal roots are excluded so the two roots are distinct.
      if (x1 === 0 || x2 === 0 || x1 === x2) return null
      const s = x1 + x2
      const p = x1 * x2
      // Uses the sum and product of the roots: 2 and -3 give s=-1 and p=-6, so 1+12=13, which
      // matches 4+9.
      const ans = s * s - 2 * p
      const vals = [ans, s * s + 2 * p, s * s - p, s * s, 2 * p - s * s]
      if (new Set(vals).size < 5) return null
      // The x coefficient is -s, so its sign is the reverse of the sum's. A sum of 0 drops the
      // term and a sum of 1 or -1 drops the digit; s=-1, p=-6 prints x²+x-6=0.
      const eq = `x²${s === 0 ? '' : s > 0 ? `-${s === 1 ? '' : s}x` : `+${-s === 1 ? '' : -s}x`}${p > 0 ? `+${p}` : `${p}`}=0`
      return {
        params: { s, p },
        stem: `设x₁、x₂是方程${eq}的两个实根，则x₁²+x₂²的值为：`,
        answer: String(ans),
        wrong: [
          w(s * s + 2 * p, '配方时把-2x₁x₂的负号丢了'),
          w(s * s - p, '配方时漏掉了系数2'),
          w(s * s, '把x₁²+x₂²当成了(x₁+x₂)²'),
          w(2 * p - s * s, '整个式子的符号弄反'),
        ],
        work: `由韦达定理，x₁+x₂=${s}，x₁x₂=${p}。x₁²+x₂²=(x₁+x₂)²-2x₁x₂=${s * s}-(${2 * p})=${ans}。`,
      }
    },
  },
  {
    id: 'roots-reciprocal',
    type: '方程与不等式',
    typeName: '韦达定理',
    make(r) {
      const a = r.int(1, 4)
      const x1 = r.int(-5, 6)
      const x2 = r.int(-5, 6)
      if (x1 === 0 || x2 === 0 || x1 === x2) return null
      // Coefficients are derived from chosen roots, so the equation is sure to have them. a=2 with
      // roots 1 and 3 gives 2x²-8x+6=0, and 1+1/3 equals 8/6.
      const b = -a * (x1 + x2)
      const c = a * x1 * x2
      const ans = frac(-b, c)
      // The list is built before b === 0 is rejected on the next line, so the replacement
      // denominator 1 is needed to keep frac from receiving 0.
      const vals = [ans, frac(b, c), frac(c, -b === 0 ? 1 : -b), frac(-b, a), frac(c, a)]
      if (new Set(vals).size < 5 || b === 0) return null
      // Prints one term with its sign. A coefficient of 1 or -1 loses its digit just when a letter
      // follows, so a constant of 1 is still shown; first suppresses the leading plus.
      const term = (k: number, x: string, first = false) =>
        k === 0
          ? ''
          : `${k > 0 && !first ? '+' : k < 0 ? '-' : ''}${Math.abs(k) === 1 && x ? '' : Math.abs(k)}${x}`
      const eq = `${term(a, 'x²', true)}${term(b, 'x')}${term(c, '')}=0`
      return {
        params: { a, b, c },
        stem: `设x₁、x₂是方程${eq}的两个根，则1/x₁+1/x₂的值为：`,
        answer: ans,
        wrong: [
          w(frac(b, c), '两根之和取成了b/a，符号错误'),
          w(frac(c, -b), '通分后把分子分母颠倒了'),
          w(frac(-b, a), '只求了两根之和'),
          w(frac(c, a), '只求了两根之积'),
        ],
        work: `由韦达定理，x₁+x₂=${frac(-b, a)}，x₁x₂=${frac(c, a)}。1/x₁+1/x₂=(x₁+x₂)/(x₁x₂)=${frac(-b, a)}÷${frac(c, a)}=${ans}。`,
      }
    },
  },
  {
    id: 'arith-sum',
    type: '数列',
    typeName: '等差数列求和',
    make(r) {
      const a1 = r.int(-10, 20)
      const d = r.int(-4, 6)
      const m = r.int(3, 8)
      const n = r.int(10, 25)
      if (d === 0) return null
      // The stem gives this term in place of d, so the candidate must first recover the
      // difference. The first term 3, d=2 and m=4 show a fourth term of 9, and (9-3)/3 is 2 again.
      const am = a1 + (m - 1) * d
      const sum = n * a1 + (n * (n - 1) * d) / 2
      const offBy = (n - 1) * a1 + ((n - 1) * (n - 2) * d) / 2
      const an = a1 + (n - 1) * d
      const wrongD = n * a1 + (n * (n + 1) * d) / 2
      // A sum of 0 is rejected here too, since a Set treats 0 and -0 as the same value. For a
      // first term 3, d=2, n=10 the five values are 120, 99, 21, 140 and -120.
      if (new Set([sum, offBy, an, wrongD, -sum]).size < 5) return null
      return {
        params: { a1, d, m, n },
        stem: `等差数列{aₙ}中，a₁=${a1}，a${sub(m)}=${am}。该数列前${n}项的和S${sub(n)}为：`,
        answer: String(sum),
        wrong: [
          w(offBy, `只加了前${n - 1}项（项数差一）`),
          w(an, `求出的是第${n}项，不是前${n}项的和`),
          w(wrongD, '求和公式里把n(n-1)/2写成了n(n+1)/2'),
          w(-sum, '公差的符号弄反'),
        ],
        work: `公差d=(a${sub(m)}-a₁)/(${m}-1)=(${am}-(${a1}))/${m - 1}=${d}。S${sub(n)}=${n}a₁+${n}×${n - 1}/2×d=${n * a1}+${(n * (n - 1)) / 2}×(${d})=${sum}。`,
      }
    },
  },
  {
    id: 'geo-sum',
    type: '数列',
    typeName: '等比数列求和',
    make(r) {
      const a1 = r.int(1, 5)
      // A ratio of 1 must stay out of this list because the sum formula divides by q-1.
      const q = r.pick([2, 3, -2])
      const n = r.int(4, 7)
      // q-1 divides q to the n minus 1 exactly, so the sum is whole even for a negative ratio:
      // with a first term 1, q=-2 and n=4 it is 15/-3=-5. First term 2, q=3, n=4 gives 2*80/2=80.
      const sum = (a1 * (q ** n - 1)) / (q - 1)
      const an = a1 * q ** (n - 1)
      const wrong1 = (a1 * (q ** (n - 1) - 1)) / (q - 1)
      const wrong2 = (a1 * (q ** n - 1)) / (1 - q)
      const wrong3 = (a1 * (q ** (n + 1) - 1)) / (q - 1)
      if (new Set([sum, an, wrong1, wrong2, wrong3]).size < 5) return null
      return {
        params: { a1, q, n },
        stem: `等比数列{aₙ}的首项为${a1}，公比为${q}。该数列前${n}项的和为：`,
        answer: String(sum),
        wrong: [
          w(an, `求出的是第${n}项`),
          w(wrong1, `只求了前${n - 1}项的和（项数差一）`),
          w(wrong2, '求和公式的分母写成1-q而分子未变，符号错误'),
          w(wrong3, `求了前${n + 1}项的和（项数差一）`),
        ],
        work: `Sₙ=a₁(qⁿ-1)/(q-1)=${a1}×((${q})^${n}-1)/(${q}-1)=${a1}×${q ** n - 1}/${q - 1}=${sum}。`,
      }
    },
  },
  {
    id: 'abs-integers',
    type: '方程与不等式',
    typeName: '绝对值不等式',
    make(r) {
      const a = r.int(-8, 8)
      const b = r.int(2, 9)
      const c = r.int(0, b - 1)
      // integers with c <= |x - a| < b
      let count = 0
      // The scan runs from a-b to a+b, and the strict test then removes those two ends. With b=5
      // and c=2 the distances 2, 3 and 4 are each hit on both sides, giving 6.
      for (let x = a - b; x <= a + b; x++) if (Math.abs(x - a) < b && Math.abs(x - a) >= c) count++
      const noLower = 2 * b - 1
      // When c is 0 the point x=a belongs to both sides at once, so the worked solution's count of
      // b-c on each side would include it twice.
      if (c === 0) return null
      const withEnds = count + 2
      const half = b - c
      const lowerIncl = count - 2
      // With b=5, c=2 the values are 6, 9, 8, 3 and 4. A gap b-c of 1 leaves lowerIncl at 0, and a
      // gap of 2 makes half equal lowerIncl, so accepted items have a gap of at least 3.
      if (new Set([count, noLower, withEnds, half, lowerIncl]).size < 5 || lowerIncl <= 0) return null
      return {
        params: { a, b, c },
        stem: `满足不等式${c}≤|x${a >= 0 ? `-${a}` : `+${-a}`}|<${b}的整数x共有多少个？`,
        answer: String(count),
        wrong: [
          w(noLower, `忽略了下限${c}`),
          w(withEnds, `把严格不等号“<${b}”当成“≤${b}”，两端多数了`),
          w(half, '只数了数轴一侧的解'),
          w(lowerIncl, `把“≥${c}”当成“>${c}”，漏掉了|x-a|=${c}的两个解`),
        ],
        work: `由${c}≤|x-(${a})|<${b}，得${a - b}<x≤${a - c}或${a + c}≤x<${a + b}。左边有${b - c}个整数，右边有${b - c}个整数${c === 0 ? '（x=a被重复计算一次，需减去）' : ''}，共${count}个。`,
      }
    },
  },
  {
    id: 'quad-ineq-count',
    type: '方程与不等式',
    typeName: '一元二次不等式',
    make(r) {
      const r1 = r.int(-9, 5)
      const r2 = r.int(r1 + 3, r1 + 12)
      // One root must be at most 0 and the other at least 1. The number of positive integer
      // solutions is then exactly r2, which the last wrong option uses.
      if (r1 >= 1 || r2 <= 0) return null
      const s = r1 + r2
      const p = r1 * r2
      // Counts the integers strictly between the roots; the answer adds the two ends because the
      // inequality is not strict. Roots -2 and 4 give 5 inside and 7 in all.
      const count = r2 - r1 - 1
      const sx = s === 0 ? '' : s > 0 ? `-${s === 1 ? '' : s}x` : `+${-s === 1 ? '' : -s}x`
      return {
        params: { s, p },
        stem: `不等式x²${sx}${p >= 0 ? `+${p}` : p}≤0的整数解共有多少个？`,
        answer: String(count + 2),
        wrong: [
          w(count, '把“≤”当成“<”，漏掉了两个端点'),
          w(r2 - r1, '用两根之差代替整数个数（差一错误）'),
          w(count + 3, '在两根之外多数了一个'),
          w(r2, '只数了其中的正整数解'),
        ],
        work: `x²${sx}${p >= 0 ? `+${p}` : p}=(x-(${r1}))(x-${r2})≤0，解为${r1}≤x≤${r2}，整数解个数为${r2}-(${r1})+1=${count + 2}。`,
      }
    },
  },
  {
    id: 'quad-min',
    type: '函数',
    typeName: '二次函数的最值',
    make(r) {
      const a = r.int(2, 3)
      const h = r.int(-6, 6)
      const k = r.int(-20, 20)
      // A vertex at x=0 would make the constant term equal the minimum, so the first wrong option
      // would be correct.
      if (h === 0) return null
      const b = -2 * a * h
      // Expanding the vertex form means the minimum is k by construction. With a=2, h=3, k=-5 the
      // function is 2x²-12x+13, and 13-18=-5. Since a is 2 or 3 the curve opens upwards and this
      // is a minimum.
      const c = a * h * h + k
      const term = (v: number, x: string) =>
        v === 0 ? '' : `${v > 0 ? '+' : '-'}${Math.abs(v) === 1 && x ? '' : Math.abs(v)}${x}`
      const f = `${a === 1 ? '' : a}x²${term(b, 'x')}${term(c, '')}`
      // Follows the order of the options: for 2x²-12x+13 the values are -5, 13, 31, 4 and -23.
      const vals = [k, c, a * h * h + c, c - h * h, c - a * a * h * h]
      if (new Set(vals).size < 5) return null
      return {
        params: { a, b, c },
        stem: `函数f(x)=${f}的最小值是：`,
        answer: String(k),
        wrong: [
          w(c, '把常数项当成最小值（误以为在x=0处取最小值）'),
          w(a * h * h + c, '配方时把减去的项加上了，符号错误'),
          w(c - h * h, '配方时漏乘了二次项系数'),
          w(c - a * a * h * h, '顶点纵坐标公式(4ac-b²)/(4a)中漏除了a'),
        ],
        work: `对称轴为x=-b/(2a)=${h}，f(${h})=${a}×${h * h}${term(b * h, '')}${term(c, '')}=${k}，开口向上，最小值为${k}。`,
      }
    },
  },
  {
    id: 'linear-system',
    type: '方程与不等式',
    typeName: '二元一次方程组',
    make(r) {
      const x = r.int(-6, 9)
      const y = r.int(-6, 9)
      const a = r.int(1, 5)
      const b = r.int(1, 5)
      const c = r.int(1, 5)
      const d = r.int(-5, 5)
      // A non-zero determinant gives the system exactly one solution. d may be negative but not 0,
      // or the second equation would have no y term to print.
      if (a * d - b * c === 0 || d === 0) return null
      // The solution is chosen first and the right-hand sides follow from it. x=3, y=2 in 2x+y and
      // x-y give 8 and 1.
      const e = a * x + b * y
      const f = c * x + d * y
      const vals = [x + y, x - y, x, y, x * y]
      // Also removes solutions with a zero in them: y=0 makes x+y, x-y and x equal, and x=0 makes
      // x+y equal y.
      if (new Set(vals).size < 5) return null
      const t = (k: number, v: string) => `${k < 0 ? '-' : '+'}${Math.abs(k) === 1 ? '' : Math.abs(k)}${v}`
      return {
        params: { a, b, c, d, e, f },
        stem: `已知${a === 1 ? '' : a}x${t(b, 'y')}=${e}，${c === 1 ? '' : c}x${t(d, 'y')}=${f}，则x+y的值为：`,
        answer: String(x + y),
        wrong: [
          w(x - y, '求成了x-y'),
          w(x * y, '求成了xy'),
          w(x === y ? x + 1 : x, '只解出x就当作答案'),
          w(y === x ? y - 1 : y, '只解出y就当作答案'),
        ],
        work: `消元：第一式×${c}减第二式×${a}，得(${b * c}-(${a * d}))y=${e * c}-(${f * a})，即y=${y}；代回得x=${x}。所以x+y=${x + y}。`,
      }
    },
  },
  {
    id: 'poly-remainder',
    type: '整式与分式',
    typeName: '余式定理',
    make(r) {
      const a = r.int(-5, 5)
      const b = r.int(-9, 9)
      const c = r.int(-12, 12)
      const t = r.int(-3, 3)
      // Dividing by x would leave the constant term as the remainder, the same value as one of the
      // wrong options.
      if (t === 0) return null
      const f = (x: number) => x ** 3 + a * x * x + b * x + c
      // The remainder on division by x-t is f(t), so no long division is needed. For x³+2x²-3x+4
      // and t=2 it is 8+8-6+4=14, while the wrong root -2 gives 10.
      const ans = f(t)
      const vals = [ans, f(-t), c, ans - c === 0 ? 1 : -ans, t ** 3 + a * t + b + c]
      if (new Set(vals).size < 5) return null
      const term = (v: number, x: string) =>
        v === 0 ? '' : `${v > 0 ? '+' : '-'}${Math.abs(v) === 1 && x ? '' : Math.abs(v)}${x}`
      return {
        params: { a, b, c, t },
        stem: `多项式f(x)=x³${term(a, 'x²')}${term(b, 'x')}${term(c, '')}除以x${t > 0 ? `-${t}` : `+${-t}`}所得的余数是：`,
        answer: String(ans),
        wrong: [
          w(f(-t), `代入了x=${-t}，除式的根取错了符号`),
          w(c, '把常数项当成了余数'),
          w(-ans, '余数的符号弄反'),
          w(t ** 3 + a * t + b + c, '代入时把x²项当成了一次项'),
        ],
        work: `由余式定理，余数为f(${t})=${t ** 3}${term(a * t * t, '')}${term(b * t, '')}${term(c, '')}=${ans}。`,
      }
    },
  },
  {
    id: 'right-triangle-height',
    type: '平面几何',
    typeName: '直角三角形',
    make(r) {
      // Each row is a right triangle with whole sides, so the hypotenuse is known without a square
      // root. The five rows and four scales give 20 different stems, against the nine the caller
      // needs.
      const [p, q, hyp] = r.pick([
        [3, 4, 5],
        [5, 12, 13],
        [8, 15, 17],
        [7, 24, 25],
        [20, 21, 29],
      ] as const)
      const k = r.int(1, 4)
      const a = p * k
      const b = q * k
      const c = hyp * k
      // The area can be written with the two legs or with the hypotenuse and its height, so the
      // height is a*b/c. Legs 6 and 8 with hypotenuse 10 give 48/10.
      const h = frac(a * b, c)
      return {
        params: { a, b },
        stem: `直角三角形的两条直角边长分别为${a}和${b}，则斜边上的高为：`,
        answer: h,
        wrong: [
          w(frac(a * b, 2 * c), '用面积除以斜边时把面积多除了一次2'),
          w(frac(a + b, 2), '把两直角边的平均数当作高'),
          w(c, '求成了斜边长'),
          w(frac(a * b, a + b), '用两直角边之和代替斜边'),
        ],
        work: `斜边为√(${a}²+${b}²)=${c}。面积为${a}×${b}/2=${(a * b) / 2}，斜边上的高为2×面积÷斜边=${a * b}÷${c}=${h}。`,
      }
    },
  },
  {
    id: 'sector-area',
    type: '平面几何',
    typeName: '扇形与弧长',
    make(r) {
      const rad = r.int(2, 12)
      const deg = r.pick([30, 45, 60, 72, 90, 120, 135, 150])
      const area = frac(rad * rad * deg, 360)
      const arc = frac(2 * rad * deg, 360)
      // These are coefficients of π, compared before pi() adds the symbol. Radius 6 and 60° give
      // 6, 2, 1, 12 and 30.
      const vals = [
        area,
        arc,
        frac(rad * deg, 360),
        frac(rad * rad * deg, 180),
        frac(rad * rad * (360 - deg), 360),
      ]
      // Drops radius 2 at every angle, because rad*rad then equals 2*rad and the area and arc
      // length share a coefficient.
      if (new Set(vals).size < 5) return null
      return {
        params: { rad, deg },
        stem: `半径为${rad}、圆心角为${deg}°的扇形，其面积为：`,
        answer: pi(area),
        wrong: [
          w(pi(arc), '求成了扇形的弧长'),
          w(pi(frac(rad * deg, 360)), '面积公式里半径没有平方'),
          w(pi(frac(rad * rad * deg, 180)), '圆心角所占比例用了180°作分母'),
          w(pi(frac(rad * rad * (360 - deg), 360)), `求成了另一部分（${360 - deg}°）的面积`),
        ],
        work: `扇形面积=圆面积×圆心角/360°=π×${rad}²×${deg}/360=${pi(area)}。`,
      }
    },
  },
  {
    id: 'cuboid-surface',
    type: '立体几何',
    typeName: '长方体',
    make(r) {
      const a = r.int(2, 12)
      const b = r.int(2, 12)
      const c = r.int(2, 12)
      if (a === b || b === c || a === c) return null
      const s = 2 * (a * b + b * c + a * c)
      // Same order as the options. Edges 2, 3, 5 give a surface of 62, a volume of 30, a half
      // surface of 31, 42 with one pair of faces left out, and an edge total of 40.
      const vals = [s, a * b * c, s / 2, 2 * (a * b + b * c), 4 * (a + b + c)]
      if (new Set(vals).size < 5) return null
      return {
        params: { a, b, c },
        stem: `一个长方体的长、宽、高分别为${a}、${b}、${c}，它的表面积为：`,
        answer: String(s),
        wrong: [
          w(a * b * c, '求成了体积'),
          w(s / 2, '每组相对的面只算了一个'),
          w(2 * (a * b + b * c), '漏算了一组相对的面'),
          w(4 * (a + b + c), '求成了所有棱长之和'),
        ],
        work: `表面积=2(ab+bc+ca)=2×(${a * b}+${b * c}+${a * c})=${s}。`,
      }
    },
  },
  {
    id: 'cylinder-surface',
    type: '立体几何',
    typeName: '圆柱',
    make(r) {
      const rad = r.int(1, 9)
      const h = r.int(2, 15)
      // π is factored out, leaving whole coefficients: radius 3 and height 5 give 18+30=48.
      const total = 2 * rad * rad + 2 * rad * h
      const vals = [total, rad * rad + 2 * rad * h, 2 * rad * h, rad * rad * h, 2 * rad * rad + rad * h]
      // Radius 2 does not survive this check, since the lateral area 2*rad*h and the volume
      // rad*rad*h are then the same number.
      if (new Set(vals).size < 5) return null
      return {
        params: { rad, h },
        stem: `底面半径为${rad}、高为${h}的圆柱，其表面积（含两个底面）为：`,
        answer: pi(String(total)),
        wrong: [
          w(pi(String(rad * rad + 2 * rad * h)), '只算了一个底面'),
          w(pi(String(2 * rad * h)), '只算了侧面积'),
          w(pi(String(rad * rad * h)), '求成了体积'),
          w(pi(String(2 * rad * rad + rad * h)), '侧面积用了πrh，漏乘2'),
        ],
        work: `表面积=2πr²+2πrh=2π×${rad * rad}+2π×${rad}×${h}=${pi(String(total))}。`,
      }
    },
  },
  {
    id: 'point-line-distance',
    type: '解析几何',
    typeName: '点到直线的距离',
    make(r) {
      // The third number must be the square root of a²+b²; it is used directly as the denominator.
      // The first entry must stay positive, because the option that adds |a| and |b| takes a as it
      // is.
      const [a, b, n] = r.pick([
        [3, 4, 5],
        [4, 3, 5],
        [5, 12, 13],
        [12, 5, 13],
        [6, 8, 10],
        [8, -6, 10],
        [3, -4, 5],
      ] as const)
      const c = r.int(-20, 20)
      const x0 = r.int(-5, 5)
      const y0 = r.int(-5, 5)
      const v = a * x0 + b * y0 + c
      // A point on the line has distance 0, which would make several options 0 as well.
      if (v === 0) return null
      const d = frac(Math.abs(v), n)
      const vals = [
        d,
        frac(Math.abs(a * x0 + b * y0 - c), n),
        String(Math.abs(v)),
        frac(Math.abs(v), a + Math.abs(b)),
        frac(Math.abs(a * x0 + b * y0), n),
      ]
      // A constant c of 0 fails here because reversing its sign changes nothing. For 3x+4y+5=0 and
      // the point (1, 2) the values are 16/5, 6/5, 16, 16/7 and 11/5.
      if (new Set(vals).size < 5) return null
      return {
        params: { a, b, c, x0, y0 },
        stem: `点P(${x0}, ${y0})到直线${a}x${b >= 0 ? '+' : '-'}${Math.abs(b)}y${c >= 0 ? '+' : '-'}${Math.abs(c)}=0的距离为：`,
        answer: d,
        wrong: [
          w(frac(Math.abs(a * x0 + b * y0 - c), n), '常数项的符号弄反'),
          w(Math.abs(v), '忘了除以√(a²+b²)'),
          w(frac(Math.abs(v), a + Math.abs(b)), '分母用了|a|+|b|而不是√(a²+b²)'),
          w(frac(Math.abs(a * x0 + b * y0), n), '漏掉了常数项'),
        ],
        work: `d=|${a}×${x0}+(${b})×${y0}+(${c})|/√(${a}²+${b}²)=|${v}|/${n}=${d}。`,
      }
    },
  },
  {
    id: 'circle-radius',
    type: '解析几何',
    typeName: '圆的方程',
    make(r) {
      const h = r.int(-6, 6)
      const k = r.int(-6, 6)
      const rad = r.int(1, 9)
      if (h === 0 || k === 0) return null
      const D = -2 * h
      const E = -2 * k
      // Expands the centre form into general form. Centre (3, -2) and radius 4 give D=-6, E=4,
      // F=9+4-16=-3, and 9+4+3=16 leads back to the radius.
      const F = h * h + k * k - rad * rad
      // Zero terms vanish. D and E are even and non-zero, so a coefficient of 1 or -1 before a
      // letter cannot occur and needs no special case.
      const t = (v: number, x: string) => (v === 0 ? '' : `${v > 0 ? '+' : '-'}${Math.abs(v)}${x}`)
      const vals = [rad, rad * rad, h * h + k * k + rad * rad, Math.abs(F), (D * D + E * E) / 4 + F]
      // Compares the numbers under the root signs, not the printed options. For centre (3, -2) and
      // radius 4 they are 4, 16, 29, 3 and 10.
      if (new Set(vals.map(String)).size < 5) return null
      const wrongF = (D * D + E * E) / 4 + F
      const rSq = rad * rad
      return {
        params: { D, E, F },
        stem: `圆x²+y²${t(D, 'x')}${t(E, 'y')}${t(F, '')}=0的半径为：`,
        answer: String(rad),
        wrong: [
          w(rSq, '求出的是半径的平方，忘了开方'),
          w(`√${wrongF}`, `配方时把常数项${F}的符号弄反`),
          w(`√${h * h + k * k + rSq}`, '配方时把圆心坐标的平方多加了一次'),
          w(Math.abs(F) === rad ? rad + 1 : Math.abs(F), '把常数项的绝对值当作半径'),
        ],
        work: `配方得(x${h > 0 ? '-' : '+'}${Math.abs(h)})²+(y${k > 0 ? '-' : '+'}${Math.abs(k)})²=${h * h}+${k * k}-(${F})=${rSq}，半径为√${rSq}=${rad}。`,
      }
    },
  },
  {
    id: 'similar-triangle-area',
    type: '平面几何',
    typeName: '相似三角形',
    make(r) {
      const m = r.int(1, 5)
      const n = r.int(1, 5)
      if (gcd(m, n) !== 1) return null
      // The area is a multiple of (m+n)², so the small triangle's area is whole. For 2:3 an area
      // of 50 gives 50*4/25=8.
      const area = (m + n) ** 2 * r.int(1, 4)
      const small = (area * m * m) / (m + n) ** 2
      const vals = [small, (area * m) / (m + n), (area * m * m) / (n * n), area - small, (area * m) / n]
      if (new Set(vals).size < 5 || vals.some((v) => !Number.isFinite(v))) return null
      // Turns a fractional area back into an exact quotient. The values have denominators dividing
      // n*n*(m+n), so scaling by it and rounding removes floating-point error: for 2:3 and area
      // 50, 200/9 becomes 1000 over 45.
      const fmt = (v: number) =>
        Number.isInteger(v) ? String(v) : frac(Math.round(v * n * n * (m + n)), n * n * (m + n))
      return {
        params: { m, n, area },
        stem: `在△ABC中，D、E分别在AB、AC上，DE∥BC，AD∶DB=${m}∶${n}。若△ABC的面积为${area}，则△ADE的面积为：`,
        answer: fmt(small),
        wrong: [
          w(fmt((area * m) / (m + n)), '面积比用了相似比本身，忘了平方'),
          w(fmt((area * m * m) / (n * n)), `相似比取成了AD∶DB=${m}∶${n}，而不是AD∶AB`),
          w(fmt(area - small), '求成了四边形DBCE的面积'),
          w(fmt((area * m) / n), '相似比既没换成AD∶AB也没有平方'),
        ],
        work: `AD∶AB=${m}∶${m + n}，△ADE∽△ABC，面积比为(${m}/${m + n})²=${frac(m * m, (m + n) ** 2)}，△ADE的面积为${area}×${frac(m * m, (m + n) ** 2)}=${fmt(small)}。`,
      }
    },
  },
  {
    id: 'adjacent-row',
    type: '排列组合',
    typeName: '相邻问题',
    make(r) {
      const n = r.int(5, 9)
      const k = r.int(2, 3)
      const who = k === 2 ? '甲、乙两人' : '甲、乙、丙三人'
      // The k people count as one block among n-k+1 items, times their order inside the block. For
      // n=5, k=2 it is 2*24=48. The ranges allow ten stems and the caller needs nine, so there is
      // almost no room to narrow them.
      const ans = factorial(k) * factorial(n - k + 1)
      return {
        params: { n, k },
        stem: `${n}个人站成一排照相，其中${who}必须相邻，不同的站法共有多少种？`,
        answer: String(ans),
        wrong: [
          w(factorial(n - k + 1), `捆绑后忘了这${k}人内部还可以交换顺序`),
          w(factorial(n), '没有考虑相邻的限制'),
          w(factorial(n) - ans, `求成了这${k}人不全相邻的站法`),
          w(factorial(k) * factorial(n - k), '捆绑后把元素个数少算了一个'),
        ],
        work: `把这${k}人看作一个整体，与其余${n - k}人共${n - k + 1}个元素全排列，有${n - k + 1}!=${factorial(n - k + 1)}种；整体内部有${k}!=${factorial(k)}种顺序，共${factorial(n - k + 1)}×${factorial(k)}=${ans}种。`,
      }
    },
  },
  {
    id: 'not-adjacent',
    type: '排列组合',
    typeName: '不相邻问题',
    make(r) {
      const a = r.int(3, 7) // others
      const b = r.int(2, 4) // special ones, not adjacent
      // The others stand first and leave a+1 gaps, from which b are filled in order. a=3, b=2
      // gives 6*12=72. b is at most 4 and a at least 3, so there are enough gaps in each draw.
      const ans = factorial(a) * (factorial(a + 1) / factorial(a + 1 - b))
      const all = factorial(a + b)
      const wrong1 = factorial(a) * choose(a + 1, b)
      // Uses a-1 gaps in place of a+1. Math.max keeps the factorial argument from going negative
      // when b is larger than a-1, as with a=3, b=4.
      const wrong2 = factorial(a) * (factorial(a - 1) / factorial(Math.max(a - 1 - b, 0)))
      const wrong3 = all - ans
      if (new Set([ans, all, wrong1, wrong2, wrong3]).size < 5) return null
      return {
        params: { a, b },
        stem: `${a}名男生和${b}名女生站成一排，要求任意两名女生都不相邻，不同的站法共有多少种？`,
        answer: String(ans),
        wrong: [
          w(all, '没有考虑不相邻的限制'),
          w(wrong1, '插空时用了组合数，忘了女生之间有顺序'),
          w(wrong2, `把空位数算成了${a - 1}个（只算了中间的空，漏掉两端）`),
          w(wrong3, '求成了至少有两名女生相邻的站法'),
        ],
        work: `先排${a}名男生，有${a}!=${factorial(a)}种；男生之间及两端共${a + 1}个空位，选${b}个依次放女生，有A(${a + 1},${b})=${factorial(a + 1) / factorial(a + 1 - b)}种。共${factorial(a)}×${factorial(a + 1) / factorial(a + 1 - b)}=${ans}种。`,
      }
    },
  },
  {
    id: 'at-least-one',
    type: '排列组合',
    typeName: '至少问题',
    make(r) {
      const m = r.int(3, 7)
      const f = r.int(2, 5)
      // k is held to m so that a group with no women is possible; otherwise the subtracted term
      // and its wrong option would be 0.
      const k = r.int(2, Math.min(4, m))
      const ans = choose(m + f, k) - choose(m, k)
      // Picking one woman first and then anyone counts a group once for each woman in it. With
      // m=4, f=2, k=2 this gives 10, while the true count is 15-6=9.
      const over = f * choose(m + f - 1, k - 1)
      const vals = [ans, over, choose(m + f, k), choose(m, k), f * choose(m, k - 1)]
      if (new Set(vals).size < 5) return null
      return {
        params: { m, f, k },
        stem: `从${m}名男生和${f}名女生中选出${k}人参加活动，要求至少有1名女生，不同的选法共有多少种？`,
        answer: String(ans),
        wrong: [
          w(over, '先选1名女生再从其余人中任选，造成重复计数'),
          w(choose(m + f, k), '没有考虑“至少1名女生”的限制'),
          w(choose(m, k), '求成了全是男生的选法'),
          w(f * choose(m, k - 1), '只算了恰有1名女生的情况'),
        ],
        work: `用间接法：总选法C(${m + f},${k})=${choose(m + f, k)}，全是男生的选法C(${m},${k})=${choose(m, k)}，所求为${choose(m + f, k)}-${choose(m, k)}=${ans}种。`,
      }
    },
  },
  {
    id: 'draw-both-red',
    type: '概率',
    typeName: '古典概型',
    make(r) {
      const red = r.int(2, 7)
      const blue = r.int(2, 7)
      const n = red + blue
      // The second draw has one red ball and one ball fewer. 3 red and 4 white give 6/42.
      const ans = frac(red * (red - 1), n * (n - 1))
      const vals = [
        ans,
        frac(red * red, n * n),
        frac(red, n),
        frac(red * (red - 1), n * n),
        frac(2 * red * blue, n * (n - 1)),
      ]
      // Drops draws where blue is red-1: one of each colour is then as likely as red on the first
      // draw. With 4 red and 3 white both are 24/42.
      if (new Set(vals).size < 5) return null
      return {
        params: { red, blue },
        stem: `袋中有${red}个红球和${blue}个白球，从中不放回地依次摸出2个球，两个都是红球的概率为：`,
        answer: ans,
        wrong: [
          w(frac(red * red, n * n), '按有放回摸球计算'),
          w(frac(red, n), '只算了第一次摸到红球的概率'),
          w(frac(red * (red - 1), n * n), '第二次摸球的总数没有减1'),
          w(frac(2 * red * blue, n * (n - 1)), '求成了一红一白的概率'),
        ],
        work: `第一次摸到红球的概率为${red}/${n}，第二次在剩余${n - 1}个球中摸到红球的概率为${red - 1}/${n - 1}，所求概率为${red}/${n}×${red - 1}/${n - 1}=${ans}。`,
      }
    },
  },
  {
    id: 'independent-at-least',
    type: '概率',
    typeName: '独立事件',
    make(r) {
      const d1 = r.int(2, 6)
      const d2 = r.int(2, 6)
      // Numerators stop below the denominators, so neither shooter is certain to hit or certain to
      // miss.
      const n1 = r.int(1, d1 - 1)
      const n2 = r.int(1, d2 - 1)
      // Counts all d1*d2 cases minus those where both miss. Chances of 1/2 and 1/3 give 6-1*2=4,
      // so 4/6.
      const num = d1 * d2 - (d1 - n1) * (d2 - n2)
      const ans = frac(num, d1 * d2)
      const sum = frac(n1 * d2 + n2 * d1, d1 * d2)
      const vals = [
        ans,
        sum,
        frac(n1 * n2, d1 * d2),
        frac(n1 * (d2 - n2) + n2 * (d1 - n1), d1 * d2),
        frac((d1 - n1) * (d2 - n2), d1 * d2),
      ]
      // The two hit chances are compared as fraction text, and equal ones are rejected so the stem
      // shows two different probabilities.
      if (new Set(vals).size < 5 || frac(n1, d1) === frac(n2, d2)) return null
      return {
        params: { n1, d1, n2, d2 },
        stem: `甲、乙两人独立地射击同一目标，甲命中的概率为${frac(n1, d1)}，乙命中的概率为${frac(n2, d2)}。目标被命中的概率为：`,
        answer: ans,
        wrong: [
          w(sum, '把两人命中的概率直接相加，重复计算了两人都命中的情况'),
          w(frac(n1 * n2, d1 * d2), '求成了两人都命中的概率'),
          w(frac(n1 * (d2 - n2) + n2 * (d1 - n1), d1 * d2), '求成了恰有一人命中的概率'),
          w(frac((d1 - n1) * (d2 - n2), d1 * d2), '求成了目标未被命中的概率'),
        ],
        work: `目标未被命中的概率为(1-${frac(n1, d1)})×(1-${frac(n2, d2)})=${frac((d1 - n1) * (d2 - n2), d1 * d2)}，所以被命中的概率为1-${frac((d1 - n1) * (d2 - n2), d1 * d2)}=${ans}。`,
      }
    },
  },
  {
    id: 'population-variance',
    type: '数据描述',
    typeName: '方差',
    make(r) {
      const n = r.pick([4, 5, 6])
      const mean = r.int(3, 12)
      const devs: number[] = []
      for (let i = 0; i < n - 1; i++) devs.push(r.int(-4, 4))
      // The last deviation cancels the sum of the others, so the data's mean is exactly the chosen
      // one. Deviations -1, 2, 0 are closed by -1, and with mean 5 the data are 4, 7, 5, 4.
      devs.push(-devs.reduce((s, v) => s + v, 0))
      // The balancing value can reach 20 in size with six numbers, so draws that would put an
      // outlier beyond 6 are dropped.
      if (Math.abs(devs[n - 1] as number) > 6) return null
      const data = devs.map((d) => mean + d)
      const ss = devs.reduce((s, d) => s + d * d, 0)
      if (ss === 0) return null
      // For deviations -1, 2, 0, -1 the squares add to 6 and the variance is 6/4. Dividing by 3
      // gives the sample version used as a wrong option.
      const ans = frac(ss, n)
      const vals = [
        ans,
        frac(ss, n - 1),
        String(ss),
        frac(
          devs.reduce((s, d) => s + Math.abs(d), 0),
          n,
        ),
        frac(
          data.reduce((s, x) => s + x * x, 0),
          n,
        ),
      ]
      if (new Set(vals).size < 5) return null
      return {
        params: { ...Object.fromEntries(data.map((x, i) => [`x${i}`, x])) },
        stem: `一组数据${data.join('，')}的方差为（方差取s²=(1/n)Σ(xᵢ-x̄)²）：`,
        answer: ans,
        wrong: [
          w(frac(ss, n - 1), '除以n-1，算成了样本方差'),
          w(ss, '只求了离差平方和，忘了除以n'),
          w(
            frac(
              devs.reduce((s, d) => s + Math.abs(d), 0),
              n,
            ),
            '用了离差的绝对值而不是平方（平均差）',
          ),
          w(
            frac(
              data.reduce((s, x) => s + x * x, 0),
              n,
            ),
            '忘了减去平均数的平方',
          ),
        ],
        work: `平均数为${mean}，离差为${devs.join('，')}，平方和为${ss}，方差为${ss}/${n}=${ans}。`,
      }
    },
  },
  {
    id: 'dice-sum',
    type: '概率',
    typeName: '古典概型',
    make(r) {
      // Sums 2 and 12 are left out because they have one ordered outcome, where counting unordered
      // pairs gives the same result. That leaves nine stems for the caller's nine items, so each
      // of them has to pass and a stricter check would make the caller throw.
      const s = r.int(3, 11)
      let ways = 0
      for (let a = 1; a <= 6; a++) for (let b = 1; b <= 6; b++) if (a + b === s) ways++
      const ans = frac(ways, 36)
      // Merges (1,2) with (2,1) and keeps a double as one. A sum of 8 has 5 ordered outcomes and 3
      // unordered ones.
      const unordered = Math.ceil(ways / 2)
      const vals = [ans, frac(unordered, 36), frac(ways, 21), frac(1, 11), frac(ways + 1, 36)]
      if (new Set(vals).size < 5) return null
      return {
        params: { s },
        stem: `同时掷两枚质地均匀的骰子，点数之和为${s}的概率为：`,
        answer: ans,
        wrong: [
          w(frac(unordered, 36), '把(1,2)与(2,1)这类结果当成同一种，漏数了有序结果'),
          w(frac(ways, 21), '样本空间用了无序的21种结果，而它们并不等可能'),
          w(frac(1, 11), '以为11种点数和等可能'),
          w(frac(ways + 1, 36), '数满足条件的结果时多数了一种'),
        ],
        work: `两枚骰子共有6×6=36种等可能结果，点数和为${s}的有${ways}种，概率为${ways}/36=${ans}。`,
      }
    },
  },
  {
    id: 'binomial-exact',
    type: '概率',
    typeName: '独立重复试验',
    make(r) {
      const n = r.int(3, 6)
      const k = r.int(1, n - 1)
      const d = r.pick([2, 3, 4])
      // Numerator of the chance of k hits, with 1 way to hit and d-1 ways to miss on each shot.
      // n=4, k=3, d=3 gives 4*2=8 over 81.
      const num = choose(n, k) * (d - 1) ** (n - k)
      const den = d ** n
      const ans = frac(num, den)
      const vals = [
        ans,
        frac((d - 1) ** (n - k), den),
        frac(choose(n, k), d ** n),
        frac(choose(n, k) * (d - 1) ** k, den),
        frac(k, n),
      ]
      // Removes d=2, where hit and miss are equally likely and the answer equals the option with
      // that mistake. It also removes n=2k, where exchanging hits and misses changes nothing.
      if (new Set(vals).size < 5) return null
      return {
        params: { n, k, d },
        stem: `某射手每次射击命中的概率为1/${d}，各次射击相互独立。他射击${n}次，恰好命中${k}次的概率为：`,
        answer: ans,
        wrong: [
          w(frac((d - 1) ** (n - k), den), `漏乘了组合数C(${n},${k})`),
          w(frac(choose(n, k), d ** n), '把未命中的概率也当成了1/' + d),
          w(frac(choose(n, k) * (d - 1) ** k, den), '命中与未命中的次数对应反了'),
          w(frac(k, n), '用命中次数的比例代替概率'),
        ],
        work: `P=C(${n},${k})×(1/${d})^${k}×(${d - 1}/${d})^${n - k}=${choose(n, k)}×${(d - 1) ** (n - k)}/${den}=${ans}。`,
      }
    },
  },
  {
    id: 'stars-bars',
    type: '排列组合',
    typeName: '分配问题',
    make(r) {
      const n = r.int(6, 14)
      const k = r.int(3, 5)
      if (n < k + 1) return null
      // Dividers go into the n-1 gaps between books, at most one per gap, which gives each class
      // at least one book. 7 books for 3 classes give 15 ways.
      const ans = choose(n - 1, k - 1)
      // For 7 books and 3 classes the values are 15, 36, 35, 20 and 21. The second drops the rule
      // of at least one book.
      const vals = [
        ans,
        choose(n + k - 1, k - 1),
        choose(n, k),
        choose(n - 1, k),
        k ** n > 1e6 ? choose(n, k - 1) : choose(n, k - 1),
      ]
      if (new Set(vals).size < 5) return null
      return {
        params: { n, k },
        stem: `把${n}本相同的练习册全部分给${k}个班级，每个班级至少分到1本，不同的分法共有多少种？`,
        answer: String(ans),
        wrong: [
          w(choose(n + k - 1, k - 1), '允许了有班级分不到，没有用“至少1本”的条件'),
          w(choose(n, k), `在${n}本书之间的空隙数算成了${n + 1}个`),
          w(choose(n - 1, k), `隔板数取成了${k}块而不是${k - 1}块`),
          w(choose(n, k - 1), `空隙数多算了一个（把两端也算上了）`),
        ],
        work: `用隔板法：${n}本书排成一列，中间有${n - 1}个空隙，插入${k - 1}块隔板分成${k}份，共C(${n - 1},${k - 1})=${ans}种。`,
      }
    },
  },
  {
    id: 'polygon-diagonals',
    type: '排列组合',
    typeName: '组合计数',
    make(r) {
      // Starts at 6 because a pentagon has n(n-1)/2 and n(n-3) both equal to 10, which would
      // repeat an option.
      const n = r.int(6, 20)
      // Each vertex skips itself and its two neighbours, and halving removes the double count from
      // both ends. An octagon has 8*5/2=20.
      const ans = (n * (n - 3)) / 2
      return {
        params: { n },
        stem: `一个凸${n}边形共有多少条对角线？`,
        answer: String(ans),
        wrong: [
          w((n * (n - 1)) / 2, '求成了任意两个顶点的连线数，没有减去边'),
          w(n * (n - 3), '每条对角线被两个端点各算了一次，没有除以2'),
          w(((n - 1) * (n - 4)) / 2 || 1, `把顶点数算成了${n - 1}个`),
          w(n - 3, '只数了从一个顶点出发的对角线'),
        ],
        work: `每个顶点可与除自身和相邻两点外的${n - 3}个顶点连成对角线，每条对角线被数了两次，共${n}×${n - 3}/2=${ans}条。`,
      }
    },
  },
  {
    id: 'handshakes-groups',
    type: '排列组合',
    typeName: '组合计数',
    make(r) {
      const a = r.int(3, 9)
      const b = r.int(3, 9)
      if (a === b) return null
      // Takes away the pairs of old classmates, which leaves a*b mixed pairs plus the pairs of new
      // friends. a=4, b=3 gives 21-6=15, the same as 12+3.
      const ans = choose(a + b, 2) - choose(a, 2)
      const vals = [
        ans,
        choose(a + b, 2),
        a * b,
        choose(b, 2),
        choose(a + b, 2) - choose(a, 2) - choose(b, 2) + 1,
      ]
      if (new Set(vals).size < 5) return null
      return {
        params: { a, b },
        stem: `聚会上有${a}位老同学和${b}位新朋友。老同学之间早已相识不再握手，其余每两人之间都握手一次。共握手多少次？`,
        answer: String(ans),
        wrong: [
          w(choose(a + b, 2), '没有去掉老同学之间的握手'),
          w(a * b, '只算了老同学与新朋友之间的握手，漏了新朋友之间的'),
          w(choose(b, 2), '只算了新朋友之间的握手'),
          w(choose(a + b, 2) - choose(a, 2) - choose(b, 2) + 1, '把新朋友之间也去掉了，又多加了一次'),
        ],
        work: `总握手数C(${a + b},2)=${choose(a + b, 2)}，减去老同学之间的C(${a},2)=${choose(a, 2)}，得${ans}次。也可分为老新之间${a}×${b}=${a * b}次加新朋友之间C(${b},2)=${choose(b, 2)}次。`,
      }
    },
  },
  {
    id: 'fraction-sum-telescoping',
    type: '整式与分式',
    typeName: '裂项相消',
    make(r) {
      const n = r.int(5, 40)
      // The sum collapses to 1-1/(n+1). For n=5 that is 5/6, and the off-by-one options are the
      // neighbouring partial sums 4/5 and 6/7.
      const ans = frac(n, n + 1)
      const vals = [ans, frac(n - 1, n), frac(n + 1, n + 2), frac(1, n + 1), frac(n, 2 * (n + 1))]
      if (new Set(vals).size < 5) return null
      return {
        params: { n },
        stem: `1/(1×2)+1/(2×3)+1/(3×4)+…+1/(${n}×${n + 1})的值为：`,
        answer: ans,
        wrong: [
          w(frac(n - 1, n), `只加到了第${n - 1}项（项数差一）`),
          w(frac(n + 1, n + 2), `多加了一项，加到了1/(${n + 1}×${n + 2})`),
          w(frac(1, n + 1), '裂项后只留下了最后一项'),
          w(frac(n, 2 * (n + 1)), '裂项时多乘了1/2'),
        ],
        work: `1/(k(k+1))=1/k-1/(k+1)，求和后中间各项相消，得1-1/${n + 1}=${ans}。`,
      }
    },
  },
  {
    id: 'fraction-simplify-value',
    type: '整式与分式',
    typeName: '分式求值',
    make(r) {
      const x = r.int(2, 9)
      const y = r.int(1, 9)
      // Equal x and y would make the fraction 0/0, and the factor x-y could not be cancelled.
      if (x === y) return null
      // (x² - y²)/(x² - xy) = (x+y)/x
      const ans = frac(x + y, x)
      const vals = [ans, frac(x - y, x), frac(x + y, y), frac(x + y, x - y), frac(x, x + y)]
      // Drops x=2y, where y equals x-y and two of the mistakes give the same value. For x=5, y=2
      // the values are 7/5, 3/5, 7/2, 7/3 and 5/7.
      if (new Set(vals).size < 5) return null
      return {
        params: { x, y },
        stem: `当x=${x}，y=${y}时，分式(x²-y²)/(x²-xy)的值为：`,
        answer: ans,
        wrong: [
          w(frac(x - y, x), '平方差公式分解时把x+y写成了x-y'),
          w(frac(x + y, y), '约分时把分母的公因式提成了y'),
          w(frac(x + y, x - y), '分子分母约分时约错了因式'),
          w(frac(x, x + y), '约分后把分子分母颠倒'),
        ],
        work: `(x²-y²)/(x²-xy)=(x+y)(x-y)/(x(x-y))=(x+y)/x=${x + y}/${x}=${ans}。`,
      }
    },
  },
  {
    id: 'exp-equation',
    type: '函数',
    typeName: '指数与对数',
    make(r) {
      const b = r.pick([2, 3])
      const m = r.int(2, 5)
      const k = r.int(1, 3)
      // b^(x+k) - b^x = (b^k - 1) b^m  -> x = m
      const rhs = (b ** k - 1) * b ** m
      return {
        params: { b, k, rhs },
        stem: `方程${b}^(x+${k})-${b}^x=${rhs}的解为x=`,
        answer: String(m),
        wrong: [
          w(m + k, `提公因式时把${b}^(x+${k})当成${b}^x后，又把指数${k}加了上去`),
          w(m - 1, '提出公因式后底数的次数少算了一次'),
          w(k, `把已知的指数差${k}当成了方程的解`),
          w(-m, '解指数方程时符号弄反'),
        ],
        work: `左边=${b}^x(${b}^${k}-1)=${b ** k - 1}×${b}^x=${rhs}，所以${b}^x=${b ** m}，x=${m}。`,
      }
    },
  },
  {
    id: 'compound-growth',
    type: '应用题',
    typeName: '增长率问题',
    make(r) {
      const p0 = r.pick([1000, 2000, 5000, 10000])
      const rate = r.pick([10, 20, 50])
      const n = r.int(2, 3)
      // Multiplying before dividing keeps the growth in whole numbers: 1000*120²/100² is exactly
      // 1440. The one-year-too-many option can still have a decimal, as 1464.1 does for 1000 at
      // 10% over 3 years.
      const final = (p0 * (100 + rate) ** n) / 100 ** n
      if (!Number.isInteger(final)) return null
      const simple = p0 * (1 + (n * rate) / 100)
      const oneLess = (p0 * (100 + rate) ** (n - 1)) / 100 ** (n - 1)
      return {
        params: { p0, rate, n },
        stem: `某企业去年的产值为${p0}万元，计划今后每年比上一年增长${rate}%。${n}年后的年产值为多少万元？`,
        answer: String(final),
        wrong: [
          w(simple, '每年都按去年的产值计算增长，当成了单利'),
          w(oneLess, `只算了${n - 1}年的增长（年数差一）`),
          w(final - p0, '求成了增长的部分，漏加了原来的产值'),
          w((p0 * (100 + rate) ** (n + 1)) / 100 ** (n + 1), `多算了一年，算成了${n + 1}年后的产值`),
        ],
        work: `每年产值乘以${(100 + rate) / 100}，${n}年后为${p0}×${(100 + rate) / 100}^${n}=${final}万元。`,
      }
    },
  },
  {
    id: 'consecutive-sum',
    type: '整除与余数',
    typeName: '连续整数',
    make(r) {
      const k = r.int(3, 9)
      const a = r.int(1, 60)
      // The offsets 0 to k-1 add k(k-1)/2 to k copies of a; k=5, a=3 gives 15+10=25. For k of 3 or
      // 4 the rounded mean equals largest-1, so the caller discards those and used stems have at
      // least 5 numbers.
      const sum = k * a + (k * (k - 1)) / 2
      const largest = a + k - 1
      return {
        params: { k, sum },
        stem: `${k}个连续正整数之和为${sum}，其中最大的一个数是：`,
        answer: String(largest),
        wrong: [
          w(a, '求成了最小的数'),
          w(largest + 1, '由中间数推最大数时多加了1（差一错误）'),
          w(Math.round(sum / k), '把平均数当成了最大的数'),
          w(largest - 1, '由中间数推最大数时少加了1（差一错误）'),
        ],
        work: `设最小的数为a，则${k}a+${(k * (k - 1)) / 2}=${sum}，a=${a}，最大的数为${a}+${k - 1}=${largest}。`,
      }
    },
  },
  {
    id: 'age-ratio',
    type: '应用题',
    typeName: '年龄问题',
    make(r) {
      const son = r.int(4, 20)
      const m = r.int(3, 6)
      const t = r.int(2, 20)
      const father = m * son
      const later = (father + t) / (son + t)
      // The later ratio has to be whole and at least 2 to read as a multiple. Son 10, m=4, t=5
      // gives 45/15=3. The later ratio is below m, so the solution can divide by m-later.
      if (!Number.isInteger(later) || later < 2 || later === m) return null
      return {
        params: { m, t, n: later },
        stem: `今年父亲的年龄是儿子的${m}倍，${t}年后父亲的年龄是儿子的${later}倍。今年儿子多少岁？`,
        answer: String(son),
        wrong: [
          w(son + t, `求成了${t}年后儿子的年龄`),
          w(father, '求成了父亲今年的年龄'),
          w(father + t, `求成了${t}年后父亲的年龄`),
          w(father - son, '求成了父子的年龄差'),
        ],
        work: `设儿子今年x岁，则${m}x+${t}=${later}(x+${t})，整理得${m - later === 1 ? '' : m - later}x=${later * t - t}，x=${son}。`,
      }
    },
  },
  {
    id: 'triangle-angle-ratio',
    type: '平面几何',
    typeName: '三角形内角',
    make(r) {
      const a = r.int(1, 6)
      const b = r.int(a, 7)
      // c is drawn above b, and b starts at a, so c*unit is the single largest angle.
      const c = r.int(b + 1, 9)
      if (180 % (a + b + c) !== 0) return null
      const unit = 180 / (a + b + c)
      const vals = [c * unit, a * unit, (360 / (a + b + c)) * c, 180 - c * unit, b * unit]
      // Rejects right triangles, since the supplement of 90° is 90° again, and ratios with a equal
      // to b. For 2:3:4 the unit is 20° and the values are 80, 40, 160, 100 and 60.
      if (new Set(vals).size < 5) return null
      return {
        params: { a, b, c },
        stem: `三角形三个内角的度数之比为${a}∶${b}∶${c}，则最大的内角为多少度？`,
        answer: String(c * unit),
        wrong: [
          w(a * unit, '求成了最小的内角'),
          w((360 / (a + b + c)) * c, '把内角和当成了360°'),
          w(180 - c * unit, '求成了最大内角的补角（外角）'),
          w(b * unit, '求成了居中的内角'),
        ],
        work: `内角和为180°，每份为180°÷(${a}+${b}+${c})=${unit}°，最大内角为${c}×${unit}°=${c * unit}°。`,
      }
    },
  },
  {
    id: 'sphere-surface',
    type: '立体几何',
    typeName: '球',
    make(r) {
      const d = r.int(2, 20)
      const rad = d / 2
      // Odd diameters are dropped to keep the radius whole, which leaves ten. Diameter 6 then
      // fails the caller's duplicate check, because surface and volume are both 36π. The remaining
      // nine match the caller's quota exactly, so the range cannot shrink.
      if (!Number.isInteger(rad)) return null
      const s = 4 * rad * rad
      return {
        params: { d },
        stem: `一个球的直径为${d}，它的表面积为：`,
        answer: pi(String(s)),
        wrong: [
          w(pi(String(4 * d * d)), '把直径当成半径代入公式'),
          w(pi(String(rad * rad)), '用了圆面积公式πr²'),
          w(pi(frac(4 * rad ** 3, 3)), '求成了体积'),
          w(pi(String(2 * rad * rad)), '公式中的系数4写成了2'),
        ],
        work: `半径为${d}÷2=${rad}，表面积为4πr²=4π×${rad * rad}=${pi(String(s))}。`,
      }
    },
  },
  {
    id: 'line-slope',
    type: '解析几何',
    typeName: '直线的斜率',
    make(r) {
      const [x1, y1, x2, y2] = [r.int(-6, 6), r.int(-6, 6), r.int(-6, 6), r.int(-6, 6)]
      // A vertical line has no slope, and a horizontal one would put 0 in the denominator of the
      // reciprocal options.
      if (x1 === x2 || y1 === y2) return null
      const k = frac(y2 - y1, x2 - x1)
      // The list is built before x2+x1 === 0 is rejected, so || 1 keeps that denominator from
      // being 0. Slopes of 1 and -1 fail the distinctness check, as they equal their own
      // reciprocals.
      const vals = [
        k,
        frac(x2 - x1, y2 - y1),
        frac(y1 - y2, x2 - x1),
        frac(y2 + y1, x2 + x1 || 1),
        frac(-(x2 - x1), y2 - y1),
      ]
      if (new Set(vals).size < 5 || x2 + x1 === 0) return null
      return {
        params: { x1, y1, x2, y2 },
        stem: `过点A(${x1}, ${y1})和B(${x2}, ${y2})的直线的斜率为：`,
        answer: k,
        wrong: [
          w(frac(x2 - x1, y2 - y1), '把横坐标之差与纵坐标之差上下颠倒'),
          w(frac(y1 - y2, x2 - x1), '分子分母的相减顺序不一致，符号错误'),
          w(frac(y2 + y1, x2 + x1), '把坐标相加而不是相减'),
          w(frac(-(x2 - x1), y2 - y1), '求成了与它垂直的直线的斜率'),
        ],
        work: `斜率k=(y₂-y₁)/(x₂-x₁)=(${y2}-(${y1}))/(${x2}-(${x1}))=${y2 - y1}/${x2 - x1}=${k}。`,
      }
    },
  },
  {
    id: 'term-from-sum',
    type: '数列',
    typeName: '由前n项和求通项',
    make(r) {
      const a = r.int(1, 5)
      const b = r.int(-6, 6)
      const k = r.int(4, 12)
      const S = (n: number) => a * n * n + b * n
      // The k-th term is the difference of two neighbouring partial sums. With 2n²+n and k=4 it is
      // 36-21=15; subtracting S(2)=10 by mistake gives 26, the sum of two terms.
      const ans = S(k) - S(k - 1)
      const vals = [ans, S(k), S(k + 1) - S(k), S(k) / k, S(k) - S(k - 2)]
      if (new Set(vals).size < 5 || !Number.isInteger(S(k) / k)) return null
      return {
        params: { a, b, k },
        stem: `数列{aₙ}的前n项和Sₙ=${a === 1 ? '' : a}n²${b === 0 ? '' : b > 0 ? `+${b}n` : `${b}n`}，则a${sub(k)}=`,
        answer: String(ans),
        wrong: [
          w(S(k), `求成了前${k}项的和S${sub(k)}`),
          w(S(k + 1) - S(k), `求成了第${k + 1}项`),
          w(S(k) / k, '用前n项的平均数代替第n项'),
          w(S(k) - S(k - 2), '减去了前k-2项的和，得到的是两项之和'),
        ],
        work: `a${sub(k)}=S${sub(k)}-S${sub(k - 1)}=${S(k)}-${S(k - 1)}=${ans}。`,
      }
    },
  },
  {
    id: 'log-equation',
    type: '函数',
    typeName: '指数与对数',
    make(r) {
      const x = 2 ** r.int(2, 7)
      // Makes x-d a smaller power of two, so both logarithms are whole and x stays above d. x=16
      // and x-d=4 give d=12 and a product of 64, so k=6.
      const d = x - 2 ** r.int(1, Math.log2(x) - 1)
      const prod = x * (x - d)
      const k = Math.log2(prod)
      if (!Number.isInteger(k)) return null
      // The quadratic's roots add up to d, so the second one is d-x. It is negative, here -4 for
      // x=16 and d=12, and lies outside the domain of the logarithms.
      const other = d - x
      if ((2 ** k + d) % 2 !== 0) return null
      return {
        params: { d, k },
        stem: `方程log₂x+log₂(x-${d})=${k}的解为x=`,
        answer: String(x),
        wrong: [
          w(other, '解出二次方程后没有舍去使对数无意义的负根'),
          w(x - d, '求成了x-' + d + '的值'),
          w((2 ** k + d) / 2, `把两个对数之和当成了真数之和，即x+(x-${d})=2^${k}`),
          w(k + d, `把方程右边的${k}当成了x-${d}的值`),
        ],
        work: `由对数运算法则，x(x-${d})=2^${k}=${prod}，即x²-${d}x-${prod}=0，解得x=${x}或x=${other}。由x>${d}舍去负根，x=${x}。`,
      }
    },
  },
  {
    id: 'multiples-or',
    type: '整除与余数',
    typeName: '倍数计数',
    make(r) {
      const a = r.int(2, 9)
      const b = r.int(a + 1, 13)
      const n = r.pick([100, 120, 150, 200, 300])
      // Divides the product by the greatest common divisor, found by an inline Euclid loop, to get
      // the least common multiple: 4 and 6 give 24/2=12.
      const l =
        (a * b) /
        ((x, y) => {
          let p = x
          let q = y
          while (q) [p, q] = [q, p % q]
          return p
        })(a, b)
      if (l === a * b && l > n) return null
      // Numbers divisible by both are counted twice and taken off once: for 4, 6 and 100 it is
      // 25+16-8=33. With coprime a and b the option using a*b equals this answer, so the caller
      // drops such draws and keeps pairs with a common factor.
      const ans = Math.floor(n / a) + Math.floor(n / b) - Math.floor(n / l)
      return {
        params: { a, b, n },
        stem: `在1到${n}的整数中，能被${a}或${b}整除的数有多少个？`,
        answer: String(ans),
        wrong: [
          w(Math.floor(n / a) + Math.floor(n / b), '没有减去重复计算的公倍数'),
          w(
            Math.floor(n / a) + Math.floor(n / b) - Math.floor(n / (a * b)),
            `把公倍数的周期当成了${a}×${b}，而不是最小公倍数${l}`,
          ),
          w(ans - Math.floor(n / l), '把同时被两数整除的数减了两次'),
          w(Math.floor(n / l), `求成了能同时被${a}和${b}整除的数`),
        ],
        work: `能被${a}整除的有${Math.floor(n / a)}个，能被${b}整除的有${Math.floor(n / b)}个，能被最小公倍数${l}整除的有${Math.floor(n / l)}个。由容斥原理，共${Math.floor(n / a)}+${Math.floor(n / b)}-${Math.floor(n / l)}=${ans}个。`,
      }
    },
  },
  {
    id: 'max-product',
    type: '函数',
    typeName: '最值问题',
    make(r) {
      const len = r.int(20, 120)
      const wall = r.next() < 0.5
      // a fence of given length: a rectangle, or three sides against a wall
      const best = wall ? Math.floor((len * len) / 8) : Math.floor((len / 4) ** 2)
      // Tries every whole side length as a check on the formula, skipping cases where the other
      // side is not a positive integer. Without a wall and with odd len no side qualifies, so the
      // result stays 0.
      const realBest = (() => {
        let m = 0
        for (let x = 1; x < len; x++) {
          const y = wall ? len - 2 * x : len / 2 - x
          if (y > 0 && Number.isInteger(y)) m = Math.max(m, x * y)
        }
        return m
      })()
      // The length must divide by 4 so the best side is whole. Against a wall it must also divide
      // by 3, because one wrong option squares len/3. len=24 gives 6*12=72 with the wall and
      // 6*6=36 without.
      if (best !== realBest || len % 4 !== 0 || (wall && len % 3 !== 0)) return null
      const side = wall ? len / 4 : len / 4
      return {
        params: { len, wall: wall ? 1 : 0 },
        stem: wall
          ? `用长为${len}米的篱笆靠一面足够长的墙围成一个矩形菜园（靠墙的一边不用篱笆），边长取整数米。菜园的最大面积为多少平方米？`
          : `用长为${len}米的篱笆围成一个矩形菜园，边长取整数米。菜园的最大面积为多少平方米？`,
        answer: String(best),
        wrong: wall
          ? [
              w((len / 4) ** 2, '忽略了墙，按四边都用篱笆计算'),
              w((len / 3) ** 2, '以为三边相等时面积最大'),
              w((len * len) / 4, '把面积写成了x(总长-x)，漏算了一条垂直于墙的边'),
              w(best - 2, '垂直于墙的边取错了一米'),
            ]
          : [
              w((len * len) / 8, '误当成一边靠墙的情形'),
              w((len / 2) ** 2, '把周长的一半当成了边长'),
              w((len / 4) ** 2 - 1, '边长取值差了一米'),
              w(len * 2, '求成了周长的两倍'),
            ],
        work: wall
          ? `设垂直于墙的边长为x米，则平行于墙的边长为(${len}-2x)米，面积S=x(${len}-2x)=-2(x-${len / 4})²+${best}，x=${len / 4}时最大，为${best}平方米。`
          : `设一边长为x米，则另一边为(${len / 2}-x)米，面积S=x(${len / 2}-x)=-(x-${side})²+${best}，x=${side}时最大，即正方形，为${best}平方米。`,
      }
    },
  },
]

/**
 * Looks up each decimal digit in a string of subscripts, so 12 becomes ₁₂. It expects a
 * non-negative integer: a minus sign has no entry and would vanish from the result.
 */
function sub(n: number): string {
  return String(n)
    .split('')
    .map((c) => '₀₁₂₃₄₅₆₇₈₉'[Number(c)])
    .join('')
}
