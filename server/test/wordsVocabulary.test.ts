import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { readCuration, toIpa } from '../scripts/build-vocabulary.ts'
import words from '../src/actions/words.ts'
import { readVocabulary, vocabularyFile } from '../src/words/vocabulary.ts'
import { startTestServer } from './helpers.ts'

const run = promisify(execFile)

describe('the vocabulary data file', () => {
  const raw = JSON.parse(fs.readFileSync(vocabularyFile, 'utf8')).entries as Record<string, string>[]

  it('holds at least 2,000 complete, distinct entries', () => {
    expect(readVocabulary()).toHaveLength(raw.length)
    expect(raw.length).toBeGreaterThanOrEqual(2000)
    expect(new Set(raw.map((w) => w.wordName)).size).toBe(raw.length)
    const faults = raw.filter(
      (w) =>
        !/^[a-z]{4,14}$/.test(w.wordName!) ||
        !/^\/[^/\s]+\/$/.test(w.explains!) ||
        !/^(n\.|v\.|adj\.|adv\.) [\u4e00-\u9fff]/.test(w.adj!) ||
        !/^[A-Z].*[.!?]$/.test(w.eg!) ||
        // the example uses the word, perhaps inflected
        !w
          .eg!.toLowerCase()
          .includes(w.wordName!.replace(/(e|y)$/, '').slice(0, Math.max(3, w.wordName!.length - 2))) ||
        !w.egExplain!.includes(w.wordName!) ||
        !/[\u4e00-\u9fff]/.test(w.egExplain!),
    )
    expect(faults).toEqual([])
  })

  it('is what the build script makes from the dictionaries', async () => {
    const out = path.join(os.tmpdir(), `tarnwick-words-${process.pid}.json`)
    await run(process.execPath, ['--import', 'tsx', 'scripts/build-vocabulary.ts', '--out', out], {
      cwd: path.resolve(import.meta.dirname, '..'),
    })
    expect(fs.readFileSync(out, 'utf8')).toBe(fs.readFileSync(vocabularyFile, 'utf8'))
    fs.rmSync(out)
  }, 60_000)

  it('is loaded by the seed once', async () => {
    const server = await startTestServer()
    try {
      await words.seed!(server.deps)
      await words.seed!(server.deps)
      const count = await server.deps.db.kysely
        .selectFrom('words')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(Number(count.n)).toBe(raw.length)
      const me = await server.member()
      const list = (await server.call('ajaxSearchWords', { userId: me.id }, me)).body
      expect(list.words[0].word).toEqual(raw[0])
    } finally {
      await server.close()
    }
  })
})

describe('the hand corrections', () => {
  const raw = JSON.parse(fs.readFileSync(vocabularyFile, 'utf8')).entries as Record<string, string>[]
  const byWord = new Map(raw.map((w) => [w.wordName!, w]))
  const curation = [...readCuration()]
  const abbr: Record<string, string> = { 名词: 'n.', 动词: 'v.', 形容词: 'adj.', 副词: 'adv.' }

  it('give every corrected word its corrected meanings, and its example the meaning it uses', () => {
    const faults: string[] = []
    for (const [word, c] of curation) {
      if (!c.adj) continue
      const entry = byWord.get(word)
      if (!entry) {
        faults.push(`${word}: missing`)
        continue
      }
      if (entry.adj !== c.adj) faults.push(`${word}: adj "${entry.adj}", not "${c.adj}"`)
      const m = /作(名词|动词|形容词|副词)，意为“([^”]+)”/.exec(entry.egExplain!)
      const group = c.adj.split('  ').find((g) => m && g.startsWith(`${abbr[m[1]!]} `))
      const meanings = group ? group.slice(group.indexOf(' ') + 1).split('；') : []
      const expected = c.egMeaning ?? meanings[0]
      if (!m || m[2] !== expected || !meanings.includes(m[2]!))
        faults.push(`${word}: the example is explained as "${m?.[2]}", not "${expected}"`)
    }
    expect(faults).toEqual([])
  })

  it('leave the dropped words out', () => {
    const dropped = curation.filter(([, c]) => c.drop).map(([word]) => word)
    expect(dropped.filter((word) => byWord.has(word))).toEqual([])
  })

  it.each([
    ['an unknown part of speech', { about: { adj: 'prep. 关于' } }],
    ['meanings without Chinese', { about: { adj: 'adv. about' } }],
    ['meanings that open with a bracket', { about: { adj: 'adv. （数量）大约' } }],
    ['a part of speech given twice', { about: { adj: 'adv. 大约  adv. 到处' } }],
    ['an example meaning that is not among the meanings', { about: { adj: 'adv. 大约', egMeaning: '到处' } }],
    ['a drop that also corrects', { about: { drop: true, adj: 'adv. 大约' } }],
    ['neither a drop nor meanings', { about: {} }],
    ['a key that is not a word', { 'About ': { adj: 'adv. 大约' } }],
  ])('a curation file with %s is refused', (_, data) => {
    const file = path.join(os.tmpdir(), `tarnwick-curation-${process.pid}.json`)
    fs.writeFileSync(file, JSON.stringify(data))
    try {
      expect(() => readCuration(file)).toThrow(/curation/)
    } finally {
      fs.rmSync(file)
    }
  })

  it('accepts a well-formed correction and a drop', () => {
    const file = path.join(os.tmpdir(), `tarnwick-curation-ok-${process.pid}.json`)
    fs.writeFileSync(
      file,
      JSON.stringify({
        about: { adj: 'adv. 大约；到处  adj. 即将……的', egMeaning: '到处' },
        damn: { drop: true },
      }),
    )
    try {
      expect([...readCuration(file)]).toEqual([
        ['about', { adj: 'adv. 大约；到处  adj. 即将……的', egMeaning: '到处' }],
        ['damn', { drop: true }],
      ])
    } finally {
      fs.rmSync(file)
    }
  })
})

describe('ARPAbet to IPA', () => {
  it.each([
    ['K AE1 T', '/kæt/'],
    ['AH0 B AE1 N D AH0 N', '/əˈbændən/'],
    ['IH2 N F ER0 M EY1 SH AH0 N', '/ˌɪnfərˈmeɪʃən/'],
    ['K AH0 N S T R AH1 K T', '/kənˈstrʌkt/'],
    ['AE1 K T IH0 V', '/ˈæktɪv/'],
    ['S T R EH1 NG K TH', '/strɛŋkθ/'],
  ])('%s → %s', (arpabet, ipa) => {
    expect(toIpa(arpabet)).toBe(ipa)
  })

  it('gives nothing for an unknown symbol', () => {
    expect(toIpa('K XX1 T')).toBeUndefined()
  })
})
