/*
 * Decides generated logic items by testing each candidate against the recorded rules or claims.
 * recheckLogic chooses a solver from the kind in the item's parameters. Most solvers mark each
 * option as fitting or not and leave the choice to onlyOne, while truthTeller looks for a single
 * fitting person and then for the option with that name. A count that is not exactly one comes
 * back as a message in place of a sign.
 */
import type { LintItem } from './lint.ts'

// The independent checker for generated logic items: it reads the logical form an item records and decides
// each option again with its own evaluator (bit masks for truth tables, region fillings for categorical
// statements, a count of true claims for truth-teller puzzles, a direct test of each arrangement).

type Node = { op: string; i?: number; a?: Node; b?: Node }

/**
 * Bit i of mask is the truth of atom i, so mask 5 makes atoms 0 and 2 true and atom 1 false.
 */
function value(f: Node, mask: number): boolean {
  if (f.op === 'atom') return ((mask >> (f.i as number)) & 1) === 1
  const a = value(f.a as Node, mask)
  if (f.op === 'not') return !a
  const b = value(f.b as Node, mask)
  if (f.op === 'and') return a && b
  if (f.op === 'or') return a || b
  if (f.op === 'imp') return !a || b
  throw new Error(`unknown connective ${f.op}`)
}

/**
 * good must run parallel to item.options, since the position of the single hit picks the sign.
 */
function onlyOne(item: LintItem, good: boolean[]): string {
  const hits = good.map((g, i) => (g ? i : -1)).filter((i) => i >= 0)
  if (hits.length !== 1) return `${hits.length} options fit`
  return item.options[hits[0] as number]?.sign ?? 'none'
}

function propositional(
  item: LintItem,
  p: { atoms: number; premises: Node[]; options: Node[]; mode: string },
): string {
  const masks: number[] = []
  for (let m = 0; m < 1 << p.atoms; m++) if (p.premises.every((f) => value(f, m))) masks.push(m)
  // With no assignment left, every would accept all options in either mode.
  if (masks.length === 0) throw new Error('the premises contradict each other')
  // In must mode an option has to be true under every remaining assignment; in any other mode it
  // has to be false under all of them.
  return onlyOne(
    item,
    p.options.map((f) =>
      p.mode === 'must' ? masks.every((m) => value(f, m)) : masks.every((m) => !value(f, m)),
    ),
  )
}

type Cat = [string, number, number]
function categorical(item: LintItem, p: { premises: Cat[]; options: Cat[] }): string {
  // a filling says which of the seven regions of the diagram have members; region r has term t when bit t is set
  const sat = (filling: number, [form, x, y]: Cat) => {
    // Only filled regions inside x matter, sorted by whether they also lie in y. Region 3 is
    // binary 011, so it belongs to terms 0 and 1, and bit 2 of the filling says whether it has
    // members.
    let someXY = false
    let someXnotY = false
    for (let r = 1; r < 8; r++) {
      if (!((filling >> (r - 1)) & 1) || !((r >> x) & 1)) continue
      if ((r >> y) & 1) someXY = true
      else someXnotY = true
    }
    return form === 'A' ? !someXnotY : form === 'E' ? !someXY : form === 'I' ? someXY : someXnotY
  }
  const termExists = (filling: number, t: number) => {
    for (let r = 1; r < 8; r++) if ((filling >> (r - 1)) & 1 && (r >> t) & 1) return true
    return false
  }
  const fillings: number[] = []
  for (let f = 0; f < 128; f++) {
    // Each term must have members, so "all x are y" also yields "some x are y"; with empty terms
    // allowed it would not.
    if ([0, 1, 2].every((t) => termExists(f, t)) && p.premises.every((c) => sat(f, c))) fillings.push(f)
  }
  return onlyOne(
    item,
    p.options.map((c) => fillings.every((f) => sat(f, c))),
  )
}

/**
 * A person's index here is the number the claims use for them.
 */
const names = ['甲', '乙', '丙', '丁', '戊']
function truthTeller(item: LintItem, p: { claims: [string, number, number?][]; rule: string }): string {
  const fitting = names.filter((_, culprit) => {
    let truths = 0
    for (const [kind, x, y] of p.claims) {
      const said =
        kind === 'is' ? culprit === x : kind === 'not' ? culprit !== x : culprit === x || culprit === y
      if (said) truths++
    }
    // Any rule other than one-true means exactly one claim is false: 3 true out of 4.
    return p.rule === 'one-true' ? truths === 1 : truths === p.claims.length - 1
  })
  if (fitting.length !== 1) return `${fitting.length} people fit`
  return item.options.find((o) => o.content === fitting[0])?.sign ?? 'none'
}

type Rule = [string, number, number?]
function ordering(item: LintItem, p: { rules: Rule[]; options: number[][] }): string {
  // y is another element for before, next and apart, but a zero-based position for at and notAt,
  // which is why those two compare px with y itself. In the order [2, 0, 1], next with 0 and 1
  // holds because their positions are 1 and 2.
  const fine = (order: number[], [kind, x, y]: Rule) => {
    const px = order.indexOf(x)
    const py = y === undefined ? -1 : order.indexOf(y)
    if (kind === 'before') return px < py
    if (kind === 'next') return py === px + 1
    if (kind === 'notAt') return px !== y
    if (kind === 'at') return px === y
    if (kind === 'apart') return py - px > 1 || px - py > 1
    if (kind === 'ends') return px === 0 || px === order.length - 1
    throw new Error(`unknown rule ${kind}`)
  }
  return onlyOne(
    item,
    p.options.map((o) => p.rules.every((r) => fine(o, r))),
  )
}

function selection(item: LintItem, p: { rules: [string, number, number][]; options: number[][] }): string {
  const fine = (chosen: number[], [kind, x, y]: [string, number, number]) => {
    const hasX = chosen.includes(x)
    const hasY = chosen.includes(y)
    // Fails only when x is chosen without y.
    if (kind === 'if') return hasY || !hasX
    if (kind === 'notBoth') return !hasX || !hasY
    if (kind === 'oneOf') return hasX || hasY
    // Fails only when y is chosen without x.
    if (kind === 'ifNot') return hasX || !hasY
    throw new Error(`unknown rule ${kind}`)
  }
  // A choice must also have exactly three members, whatever the rules say.
  return onlyOne(
    item,
    p.options.map((c) => c.length === 3 && p.rules.every((r) => fine(c, r))),
  )
}

export function recheckLogic(item: LintItem): string {
  // The kind alone decides how the parameters are read; their shape is not checked, and an absent
  // kind ends in the error below.
  const params = item.generator?.params as { kind?: string }
  switch (params?.kind) {
    case 'propositional':
      return propositional(item, params as never)
    case 'categorical':
      return categorical(item, params as never)
    case 'truth-teller':
      return truthTeller(item, params as never)
    case 'ordering':
      return ordering(item, params as never)
    case 'selection':
      return selection(item, params as never)
    default:
      throw new Error(`no checker for ${item.generator?.template}`)
  }
}
