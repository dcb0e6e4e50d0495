/*
 * Holds the demo question bank and the tools that guard it to each other. The bank files are read
 * once at load and shared by the tests, which make changed copies and never alter the originals.
 * The real bank must pass the lint and match what the build script produces. The checker and the
 * lint are then tested the other way round: an item is spoiled in one known way and the matching
 * fault must appear.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { buildGenerated } from '../scripts/questions/build.ts'
import { demoBankDir } from '../src/questions/bank.ts'
import { bankFiles, lintFiles, lintItemsOf } from '../src/questions/bankLint.ts'
import { itemFaults, type LintItem, lintBank } from '../src/questions/lint.ts'
import { recheck } from '../src/questions/recheck.ts'

const run = promisify(execFile)
const files = bankFiles(demoBankDir)
const items = lintItemsOf(files)
/**
 * Items with a `generator` record carry their template and parameters, from which `recheck` can
 * work out the key without relying on the stored `sign`.
 */
const generated = items.filter((q) => q.generator)

describe('the question bank', () => {
  it('passes the content lint, every generated key checked again', () => {
    expect(lintFiles(files).faults).toEqual([])
  })

  it('gives 60 runs of 10 without a repeat in the generated subjects', () => {
    for (const subject of [104, 105]) {
      // 60 runs of 10 questions need 600 different items in each subject.
      expect(items.filter((q) => q.subject === subject).length, String(subject)).toBeGreaterThanOrEqual(600)
    }
  })

  it('holds the generated files the build script makes from its seeds', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-generated-'))
    // Runs the script as a separate process, from the server directory because the script's path
    // is relative to it. `--out` keeps it from writing over the files it is compared with.
    await run(process.execPath, ['--import', 'tsx', 'scripts/questions/build.ts', '--out', out], {
      cwd: path.resolve(import.meta.dirname, '..'),
    })
    // Used here only for the file names. The comparison is between the script's output and the
    // stored files, character for character, so a changed generator or a hand edit of a generated
    // file fails until the two agree again.
    const built = buildGenerated()
    for (const name of Object.keys(built)) {
      expect(fs.readFileSync(path.join(out, name), 'utf8'), name).toBe(
        fs.readFileSync(path.join(demoBankDir, name), 'utf8'),
      )
    }
    fs.rmSync(out, { recursive: true })
  }, 60_000)
})

describe('the independent checker', () => {
  // One generated item of each template, with its key moved to another option.
  const oneOfEach = [...new Map(generated.map((q) => [q.generator!.template, q])).values()]

  it('finds a key moved to a wrong option in every template', () => {
    // Guards the loop below, which would pass without checking anything if the list were empty.
    // The Map keeps the last item seen of each template.
    expect(oneOfEach.length).toBeGreaterThan(50)
    for (const q of oneOfEach) {
      // Takes the first option that is not the key, so a key of C becomes A and a key of A becomes
      // B. The question and its parameters stay as they were, so the checker still reaches the old
      // answer and must disagree.
      const other = q.options.find((o) => o.sign !== q.sign)!.sign
      expect(itemFaults({ ...q, sign: other }, recheck).join(), q.generator!.template).toContain(
        'the independent checker finds',
      )
    }
  })

  it('finds a changed parameter that moves the answer', () => {
    // With `d` raised by one, the recomputed answer matches none of the printed options. `recheck`
    // then throws instead of returning a sign.
    const sum = generated.find((q) => q.generator!.template === 'arith-sum')!
    const params = sum.generator!.params as Record<string, number>
    const changed = { ...sum, generator: { ...sum.generator!, params: { ...params, d: params.d! + 1 } } }
    expect(() => recheck(changed)).toThrow(/no option reads/)
    // The item must have key A, so that weakening condition (1) is sure to move the answer.
    const suff = generated.find((q) => q.generator!.template === 'sufficiency-divisible' && q.sign === 'A')!
    const p = suff.generator!.params as { one: { k: number[] } }
    // condition (1) "n is divisible by 1" settles nothing
    const weaker = {
      ...suff,
      generator: { ...suff.generator!, params: { ...p, one: { ...p.one, id: 'div', k: [1] } } },
    }
    // Only A is ruled out, since the new answer depends on the other condition of whichever item
    // was found.
    expect(recheck(weaker)).not.toBe('A')
  })
})

describe('the content lint', () => {
  // Signs follow position, so four texts give A to D. Reversing the result moves sign and text
  // together, which is how the table below gets options that run from E to A.
  const five = (...texts: string[]) => texts.map((content, i) => ({ sign: 'ABCDE'[i]!, content }))
  // An item without faults, from which the cases below each change one field. Its analysis names
  // the key C and gives a reason against each other option, so changing the key, the options or
  // the analysis breaks the match.
  const sound: LintItem = {
    subject: 104,
    content:
      '某地今年春季的降雨量明显多于往年同期，而播种面积与去年大致相同，农技站据此认为，今年全县的粮食产量一定会比去年有所增加。',
    options: five('一', '二', '三', '四', '五'),
    sign: 'C',
    analysis: 'C项正确。A项无关，B、D项偏题，E项与题干相反。',
  }

  // Each row holds a title, the change and a part of the expected message. In the row with two
  // options alike, one has a leading space, so the comparison must ignore it.
  it.each<[string, Partial<LintItem>, string]>([
    ['signs out of order', { options: five('一', '二', '三', '四', '五').reverse() }, 'not ABCDE in order'],
    ['four options in a five-option subject', { options: five('一', '二', '三', '四') }, 'not ABCDE'],
    ['a key that is no option', { sign: 'F' }, 'not exactly one of the options'],
    ['two options alike', { options: five('一', '二', '三', ' 三', '五') }, 'more than one is right'],
    [
      'an analysis silent on a wrong option',
      { analysis: 'C项正确。A项无关，B、D项偏题。' },
      'why E is wrong',
    ],
    ['an analysis without the key', { analysis: 'A、B、D、E项都不对。' }, 'does not name the key C'],
  ])('refuses an item with %s', (_, change, fault) => {
    // Shows first that the unchanged item is clean, so the fault below must come from the change.
    // One change may cause several faults, hence the search in the joined text.
    expect(itemFaults(sound)).toEqual([])
    expect(itemFaults({ ...sound, ...change }).join('; ')).toContain(fault)
  })

  it('counts the longest keys, the letters and the repeated stems of a subject', () => {
    // Keys rotate through A to E, so 20 items give each letter 4 keys, or 20%. The analysis names
    // C throughout, yet the plain set passes, so `lintBank` judges the set and leaves the single
    // item to `itemFaults`. The fields from `f` come last and win.
    const many = (n: number, f: (i: number) => Partial<LintItem>) =>
      Array.from({ length: n }, (_, i) => ({
        ...sound,
        content: `第${i}题：${'甲乙丙丁戊己庚辛'.repeat(3).slice(i % 7)}${i}`,
        sign: 'ABCDE'[i % 5]!,
        ...f(i),
      }))
    expect(lintBank(many(20, () => ({}))).faults).toEqual([])
    // the key is the longest option in 6 of 20 items (30%)
    const longest = many(20, (i) =>
      i < 6
        ? {
            options: five('一', '二', '三', '四', '五').map((o) =>
              o.sign === 'ABCDE'[i % 5] ? { ...o, content: '最长的一项' } : o,
            ),
          }
        : {},
    )
    expect(lintBank(longest).faults).toEqual([
      'subject 104: the key is the uniquely longest option in 30% of items',
    ])
    // C is the key in 6 of 20 (30%) and E in 2 (10%)
    const skewed = many(20, (i) => (i === 4 || i === 9 ? { sign: 'C' } : {}))
    // Items 4 and 9, counted from 0, lose their key E to C. A, B and D stay at 20% and raise
    // nothing, so the limits lie between 10% and 20% and between 20% and 30%.
    expect(lintBank(skewed).faults).toEqual([
      'subject 104: C is the key in 30% of items',
      'subject 104: E is the key in 10% of items',
    ])
    // the same stem but for spaces and punctuation, and a stem with one word changed
    const repeated = many(20, (i) =>
      i === 1
        ? { content: ' 第0题： 甲乙丙丁戊己庚辛甲乙丙丁戊己庚辛甲乙丙丁戊己庚辛0。' }
        : i === 2
          ? { content: sound.content }
          : i === 3
            ? { content: sound.content.replace('一定', '必然') }
            : {},
    )
    const faults = lintBank(repeated).faults
    // The messages count items from 1, so indexes 0 and 1 appear as items 1 and 2, and indexes 2
    // and 3 as items 3 and 4.
    expect(faults.some((f) => /the same stem at item 1, item 2/.test(f))).toBe(true)
    expect(faults.some((f) => /near-duplicate stems at item 3 and item 4/.test(f))).toBe(true)
  })

  it('does not compare the questions on one passage with each other, but still refuses their repeats', () => {
    const text =
      'A town opened community canteens last year. Older residents found meals easier to get, young families ' +
      'came too, and the small restaurants nearby said that their trade had fallen since the canteens opened.'
    // The long shared text makes two different questions look nearly alike. The analysis mentions
    // every letter, so it suits any key, and `passage` is left out entirely when not given.
    const on = (question: string, passage?: string, sign = 'A'): LintItem => ({
      ...sound,
      content: `${text}\n\n${question}`,
      sign,
      analysis: 'A、B、C、D、E项各有其理。',
      ...(passage ? { passage } : {}),
    })
    // Keeps only the faults about stems, so that key shares in a set of two items cannot affect
    // the counts.
    const pair = (a: LintItem, b: LintItem) =>
      lintBank([a, b]).faults.filter((f) => /near-duplicate|same stem/.test(f))
    const [main, detail] = ['What is the text mainly about?', 'How do the restaurants see it?']
    // Without a passage id, or with two different ids, the pair counts as near-duplicate. Only an
    // equal id lifts that, and even then the same question asked twice is refused, although its
    // key differs.
    expect(pair(on(main), on(detail, undefined, 'B'))).toHaveLength(1)
    expect(pair(on(main, 'p1'), on(detail, 'p2', 'B'))).toHaveLength(1)
    expect(pair(on(main, 'p1'), on(detail, 'p1', 'B'))).toEqual([])
    expect(pair(on(main, 'p1'), on(main, 'p1', 'B'))).toEqual([
      'subject 104: the same stem at item 1, item 2',
    ])
  })
})
