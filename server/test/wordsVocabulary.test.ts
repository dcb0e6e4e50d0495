/*
 * Checks the vocabulary data file and the code that builds, loads and corrects it. Three suites
 * parse the file in their describe bodies, which vitest runs while collecting tests, so an
 * unreadable file stops this module before a single test starts. The build script is then run
 * again and compared with the file, and the seed is run against a test server. pronunciationFaults
 * is a detector kept apart from toIpa: it judges finished transcriptions, first the whole list,
 * then bad samples that prove it fires. The remaining suites are tables of inputs and expected
 * results for the imported functions.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { vocabularySources } from '@tarnwick/contract'
import { describe, expect, it } from 'vitest'
import { isShowableExample, isWholeSentence, readCuration } from '../scripts/build-vocabulary.ts'
import { hasFullPrefix, toIpa, variantFor } from '../scripts/pronunciation.ts'
import words from '../src/actions/words.ts'
import { readVocabulary, vocabularyFile } from '../src/words/vocabulary.ts'
import { startTestServer } from './helpers.ts'

/**
 * Rejects when the child exits with a non-zero code, so a failed build fails its test before the
 * files are compared.
 */
const run = promisify(execFile)

describe('the vocabulary data file', () => {
  const raw = JSON.parse(fs.readFileSync(vocabularyFile, 'utf8')).entries as Record<string, string>[]

  it('holds at least 2,000 complete, distinct entries', () => {
    // An entry that readVocabulary skipped would make the two lengths differ.
    expect(readVocabulary()).toHaveLength(raw.length)
    expect(raw.length).toBeGreaterThanOrEqual(2000)
    expect(new Set(raw.map((w) => w.wordName)).size).toBe(raw.length)
    // Offending entries are kept whole so that a failure prints them. For the example check, a
    // final e or y is dropped and the word is cut to its length less two, but not below three
    // letters: "carry" gives "carr", then "car", which "carried" contains, and "make" gives "mak",
    // which "making" contains.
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

  it('carries its licence and every source with its notice', () => {
    const data = JSON.parse(fs.readFileSync(vocabularyFile, 'utf8'))
    expect(data.licence.url).toBe('https://creativecommons.org/licenses/by-sa/4.0/')
    expect(data.sources).toEqual(vocabularySources)
    // The names are joined in file order, so the pattern fixes the order of the three as well as
    // their presence.
    expect(data.sources.map((s: { name: string }) => s.name).join()).toMatch(/CC-CEDICT.*WordNet.*CMU/)
  })

  it('is what the build script makes from the dictionaries', async () => {
    // The process id keeps test processes running at the same time from writing to one file.
    const out = path.join(os.tmpdir(), `tarnwick-words-${process.pid}.json`)
    // The script path is relative, so the child has to start in the server directory.
    await run(process.execPath, ['--import', 'tsx', 'scripts/build-vocabulary.ts', '--out', out], {
      cwd: path.resolve(import.meta.dirname, '..'),
    })
    // Compared as text, so entry order and formatting count too. A change to the build script or
    // its inputs that alters the output needs a regenerated data file.
    expect(fs.readFileSync(out, 'utf8')).toBe(fs.readFileSync(vocabularyFile, 'utf8'))
    fs.rmSync(out)
  }, 60_000)

  it('is loaded by the seed once', async () => {
    const server = await startTestServer()
    try {
      await words.seed!(server.deps)
      // The second call must add nothing: inserting the list again would leave twice as many rows
      // as the count below allows.
      await words.seed!(server.deps)
      const count = await server.deps.db.kysely
        .selectFrom('words')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // The type argument of countAll converts nothing at run time, and some drivers return counts
      // as strings, hence Number.
      expect(Number(count.n)).toBe(raw.length)
      const me = await server.member()
      const list = (await server.call('ajaxSearchWords', { userId: me.id }, me)).body
      // A search without a term starts with the file's first entry, its fields unchanged.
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
  // Maps the part of speech named in egExplain to the abbreviation that opens a group in adj.
  const abbr: Record<string, string> = { 名词: 'n.', 动词: 'v.', 形容词: 'adj.', 副词: 'adv.' }

  it('give every corrected word its corrected meanings, and its example the meaning it uses', () => {
    const faults: string[] = []
    for (const [word, c] of curation) {
      // Drops carry no meanings to compare; the next test covers them.
      if (!c.adj) continue
      const entry = byWord.get(word)
      if (!entry) {
        faults.push(`${word}: missing`)
        continue
      }
      if (entry.adj !== c.adj) faults.push(`${word}: adj "${entry.adj}", not "${c.adj}"`)
      // Captures the part of speech, then the meaning that the example is said to use.
      const m = /作(名词|动词|形容词|副词)，意为“([^”]+)”/.exec(entry.egExplain!)
      // Two spaces separate the groups and ； the meanings. For "adv. 大约；到处  adj. 即将……的" and an
      // example explained as 副词, the group is "adv. 大约；到处" and the meanings are 大约 and 到处.
      const group = c.adj.split('  ').find((g) => m && g.startsWith(`${abbr[m[1]!]} `))
      // With no match or no such group the list is empty, and the check below reports the word.
      const meanings = group ? group.slice(group.indexOf(' ') + 1).split('；') : []
      // An explicit egMeaning wins; otherwise the first meaning of the group is expected.
      const expected = c.egMeaning ?? meanings[0]
      // Membership is tested as well, because an egMeaning could equal the explained text and yet
      // belong to another part of speech.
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
    // The rows run one after another, so they can share this name; finally removes the file before
    // the next row writes it.
    const file = path.join(os.tmpdir(), `tarnwick-curation-${process.pid}.json`)
    fs.writeFileSync(file, JSON.stringify(data))
    try {
      // Matching the message keeps an unrelated error from passing as a refusal.
      expect(() => readCuration(file)).toThrow(/curation/)
    } finally {
      fs.rmSync(file)
    }
  })

  // Here egMeaning is the second meaning of the first group, so a reader that accepted only the
  // first would fail.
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

/**
 * Faults a strict teacher can see in a transcription without knowing the word's sound: symbols outside the
 * learner's notation, long vowels printed short, stress marks missing, doubled or misplaced, CMU's quirks.
 */
const nucleus = /aɪ|aʊ|eɪ|oʊ|ɔɪ|ɑː|ɔː|ɜː|iː|uː|[æəeɪʊʌiu]/g
/**
 * Two-character vowels come before single ones, so "eɪ" is one vowel and not e plus ɪ. There is no
 * g flag, since test() would then carry its position over to the next call.
 */
const vowelStart = /^(aɪ|aʊ|eɪ|oʊ|ɔɪ|ɑː|ɔː|ɜː|iː|uː|[æəeɪʊʌiu])/
/**
 * The signs a, o, ɑ, ɔ, ɜ and ː are accepted only inside the listed pairs, so a long vowel without
 * its length mark fails, and so does ɛ.
 */
const notation = /^\/(?:tʃ|dʒ|aɪ|aʊ|eɪ|oʊ|ɔɪ|ɑː|ɔː|ɜː|iː|uː|[æəeɪʊʌiubdfɡhjklmnŋprstvwzʃʒθðˈˌ])+\/$/
/**
 * Returns one message per failed check, or an empty list. The checks are independent, so one slip
 * can be reported several times; the spelling matters only to the last check.
 */
function pronunciationFaults(word: string, ipa: string): string[] {
  const f: string[] = []
  if (!notation.test(ipa)) f.push('a symbol outside the learner notation')
  const body = ipa.slice(1, -1)
  // a stressed i or u is long
  if (/[ˈˌ][bdfɡhjklmnŋprstvwzʃʒθð]*[iu](?!ː)/.test(body)) f.push('a stressed vowel printed short')
  // One nucleus is one syllable, so this list also gives the syllable count.
  const nuclei = [...body.matchAll(nucleus)]
  const primaries = (body.match(/ˈ/g) ?? []).length
  // Longer words need exactly one primary; a word of one syllable carries no mark at all.
  if (nuclei.length > 1 && primaries !== 1) f.push(`${primaries} primary stresses`)
  if (nuclei.length === 1 && /[ˈˌ]/.test(body)) f.push('a stress mark on one syllable')
  for (const m of body.matchAll(/[ˈˌ]/g)) {
    // Earlier marks are removed so that the text can be compared with the bare prefixes ʌn and ʌp.
    const before = body.slice(0, m.index).replace(/[ˈˌ]/g, '')
    const after = body.slice(m.index + 1)
    // "dərˈekt": the r opens the stressed syllable; the prefixes un- and up- keep theirs ("ʌnˈiːzi")
    if (vowelStart.test(after) && before !== '' && !/(ː|[æəeɪʊʌiu])$/.test(before) && !/^ʌ[np]$/.test(before))
      f.push('a stress mark after a consonant that opens its syllable')
    // The first vowel after a mark is the one it stresses, and that is never ə here.
    if (after.match(nucleus)?.[0] === 'ə') f.push('a stressed syllable with a schwa')
  }
  /** The mark of each syllable: the stress mark between it and the syllable before, if any. */
  const marks = nuclei.map((n) => {
    const before = body.slice(0, n.index)
    const i = Math.max(before.lastIndexOf('ˈ'), before.lastIndexOf('ˌ'))
    // The nearest mark belongs to this syllable only if no vowel lies between them.
    // "ˌfʌndəˈmentəl" gives ˌ, nothing, ˈ, nothing.
    return i >= 0 && !before.slice(i + 1).match(nucleus) ? before[i]! : ''
  })
  // Catches "ˌdiːˈkriːs", where the two marked syllables touch; "ˌfʌndəˈmentəl" passes because an
  // unmarked one lies between.
  if (marks[0] === 'ˌ' && marks[1] === 'ˈ') f.push('a secondary stress on a prefix right before the primary')
  if (marks.some((m, i) => m === 'ˌ' && marks[i - 1] === 'ˌ')) f.push('two secondary stresses in a row')
  if (/ˈ.*ˌ/.test(body)) f.push('a secondary stress after the primary')
  // A short vowel needs a consonant before the next mark, so "ˈneˌtwɜːrk" would fail. The
  // lookahead spares the diphthong eɪ.
  if (/[ˈˌ][bdfɡhjklmnŋprstvwzʃʒθð]*(?:e(?!ɪ)|æ|ɪ|ʊ|ʌ)[ˈˌ]/.test(body))
    f.push('a stressed short vowel that ends its syllable')
  // The three listed words merely begin with those letters, so their schwa is right.
  if (/^u[np]/.test(word) && !['until', 'unless', 'upon'].includes(word) && /^\/ə[np]/.test(ipa))
    f.push('the prefix un- or up- as a schwa')
  return f
}

describe('the pronunciations', () => {
  const raw = JSON.parse(fs.readFileSync(vocabularyFile, 'utf8')).entries as Record<string, string>[]

  it('show no detectable fault anywhere in the list', () => {
    const faults = raw
      .map((w) => ({
        word: w.wordName!,
        ipa: w.explains!,
        faults: pronunciationFaults(w.wordName!, w.explains!),
      }))
      .filter((w) => w.faults.length > 0)
    expect(faults).toEqual([])
  })

  // A row asks only for some fault, not a particular one: the doubled "record" fails for its space
  // as well as for its two primaries.
  it.each([
    ['dərˈekt', 'direct'],
    ['ˈnetˌwɜːrk', 'network'],
    ['ˈrekərd ˈrekərd', 'record'],
    ['ˌdiːˈkriːs', 'decrease'],
    ['ənˈeɪbəl', 'unable'],
    ['ˈtitʃər', 'teacher'],
    ['ˈfud', 'food'],
    ['ˈstɛri', 'story'],
    ['ˈfʌndəˌmentəl', 'fundamental'],
  ])('the detector finds the fault in /%s/ (%s)', (ipa, word) => {
    expect(pronunciationFaults(word, `/${ipa}/`)).not.toEqual([])
  })

  /** Heteronyms: the sound of each part of speech, and the parts of speech an entry of that sound may list. */
  const heteronyms: Record<string, Partial<Record<string, string>>> = {
    record: { 名词: '/ˈrekərd/', 动词: '/rəˈkɔːrd/' },
    conduct: { 名词: '/ˈkɑːndʌkt/', 动词: '/kənˈdʌkt/' },
    subject: { 名词: '/ˈsʌbdʒɪkt/' },
    estimate: { 名词: '/ˈestəmət/', 动词: '/ˈestəmeɪt/' },
    elaborate: { 形容词: '/ɪˈlæbrət/', 动词: '/ɪˈlæbəreɪt/' },
    excuse: { 名词: '/ɪkˈskjuːs/', 动词: '/ɪkˈskjuːz/' },
    abuse: { 名词: '/əˈbjuːs/', 动词: '/əˈbjuːz/' },
    desert: { 名词: '/ˈdezərt/', 动词: '/dɪˈzɜːrt/' },
    minute: { 名词: '/ˈmɪnət/', 形容词: '/maɪˈnuːt/' },
    wind: { 名词: '/wɪnd/', 动词: '/waɪnd/' },
    wound: { 名词: '/wuːnd/', 动词: '/wuːnd/' },
  }
  const zhOf: Record<string, string> = { 'n.': '名词', 'v.': '动词', 'adj.': '形容词', 'adv.': '副词' }
  it.each(Object.entries(heteronyms))(
    '%s sounds as its example uses it, and lists no meaning sounded otherwise',
    (word, sounds) => {
      const entry = raw.find((w) => w.wordName === word)
      if (!entry) return // not in the list: nothing to mislead with
      const pos = /作(名词|动词|形容词|副词)/.exec(entry.egExplain!)![1]!
      // A part of speech without a listed sound gives undefined and fails, as "subject" would if
      // its example used it as a verb.
      expect(entry.explains).toBe(sounds[pos])
      for (const group of entry.adj!.split('  ')) {
        const sound = sounds[zhOf[group.split(' ')[0]!]!]
        // If "record" is sounded as a noun, a "v." group fails, since the verb sounds different.
        // "wound" may list both, and parts of speech without a listed sound are not checked.
        if (sound) expect(sound).toBe(entry.explains)
      }
    },
  )
})

describe('telling a showable example', () => {
  // Base forms only, while the rows also use inflected ones. Finding such a form is not enough:
  // "reduced" makes a sentence, but "advanced" in "The advanced teaching methods" only describes a
  // noun.
  const verbs = new Set(['reduce', 'establish', 'check', 'listen', 'make', 'sit', 'concern', 'advance'])
  it.each([
    ['He paid the bill last month.', true],
    ['The government reduced taxes last year.', true],
    ['Reduce your daily fat intake.', true],
    ['Check out the engine.', true],
    ['Are you serious or joking?', true],
    ['A clear path to victory.', false],
    ['Made an effort to cover all the reading material.', false],
    ['Sitting in a dark corner.', false],
    ['Was concerned about the future.', false],
    ['The advanced teaching methods.', false],
    ['Eat well.', false],
  ])('%s is a whole sentence: %s', (e, expected) => {
    expect(isWholeSentence(e, verbs)).toBe(expected)
  })

  it.each([
    ['She donates to her favorite charity every month.', true],
    ['A condition (or state) of disrepair stayed.', false],
    ['The reduced the number of units and installations.', false],
    ['He claimed that he killed the burglar.', false],
    ['We are experimenting with a drug to fight this disease.', false],
  ])('%s can be shown: %s', (e, expected) => {
    // With an empty set the caller supplies no words to help the decision.
    expect(isShowableExample(e, new Set())).toBe(expected)
  })
})

// The same two variants appear in the same order for noun and verb, so always taking the first
// would fail. For "record" the noun needs the stress on EH1 and the verb on AO1.
describe('choosing a pronunciation', () => {
  it.each([
    ['record', 'n', ['R AH0 K AO1 R D', 'R EH1 K ER0 D'], 'R EH1 K ER0 D'],
    ['record', 'v', ['R AH0 K AO1 R D', 'R EH1 K ER0 D'], 'R AH0 K AO1 R D'],
    ['estimate', 'v', ['EH1 S T AH0 M AH0 T', 'EH1 S T AH0 M EY2 T'], 'EH1 S T AH0 M EY2 T'],
    ['estimate', 'n', ['EH1 S T AH0 M AH0 T', 'EH1 S T AH0 M EY2 T'], 'EH1 S T AH0 M AH0 T'],
    ['excuse', 'v', ['IH0 K S K Y UW1 S', 'IH0 K S K Y UW1 Z'], 'IH0 K S K Y UW1 Z'],
    ['excuse', 'n', ['IH0 K S K Y UW1 S', 'IH0 K S K Y UW1 Z'], 'IH0 K S K Y UW1 S'],
    ['perhaps', 'r', ['P ER0 HH AE1 P S', 'P R AE1 P S'], 'P ER0 HH AE1 P S'],
    ['tear', 'n', ['T EH1 R', 'T IH1 R'], 'T IH1 R'],
    ['either', 'a', ['IY1 DH ER0', 'AY1 DH ER0'], 'IY1 DH ER0'],
  ] as const)('%s as %s', (word, pos, variants, chosen) => {
    // The table is readonly through as const, so the variants are copied into a mutable array.
    expect(variantFor(word, pos, [...variants])).toBe(chosen)
  })

  it.each([
    ['unable', true],
    ['undoubtedly', true],
    ['update', true],
    ['until', false],
    ['upon', false],
    ['unit', false],
  ])('%s opens with the prefix un- or up-: %s', (word, expected) => {
    // The set holds "til", "on" and "it" on purpose: a known remainder alone must not make
    // "until", "upon" or "unit" count. For "undoubtedly" only "doubted" is known, so the -ly has
    // to be looked past.
    const words = new Set(['able', 'doubted', 'date', 'til', 'on', 'it'])
    expect(hasFullPrefix(word, (w) => words.has(w))).toBe(expected)
  })
})

// The digit after a vowel is its stress: 1 primary, 2 secondary, 0 none. The mark goes before the
// consonants that open the syllable, so K AH0 N S T R AH1 K T becomes "kənˈstrʌkt", with the n
// left behind.
describe('ARPAbet to the learner notation', () => {
  it.each([
    ['K AE1 T', '/kæt/'],
    ['AH0 B AE1 N D AH0 N', '/əˈbændən/'],
    ['IH2 N F ER0 M EY1 SH AH0 N', '/ˌɪnfərˈmeɪʃən/'],
    ['K AH0 N S T R AH1 K T', '/kənˈstrʌkt/'],
    ['AE1 K T IH0 V', '/ˈæktɪv/'],
    ['S T R EH1 NG K TH', '/streŋkθ/'],
    // r-coloured schwa before a vowel; secondary stress; long vowels
    ['D ER0 EH1 K T', '/dəˈrekt/'],
    ['K ER0 IY1 R', '/kəˈrɪr/'],
    ['AH2 N D ER0 S T AE1 N D IH0 NG', '/ˌʌndərˈstændɪŋ/'],
    ['F AH2 N D AH0 M EH1 N T AH0 L', '/ˌfʌndəˈmentəl/'],
    ['N EH1 T W ER2 K', '/ˈnetwɜːrk/'],
    ['HH AE1 P IY0', '/ˈhæpi/'],
    ['T IY1 CH ER0', '/ˈtiːtʃər/'],
    ['B ER1 D', '/bɜːrd/'],
    ['K AA1 R', '/kɑːr/'],
    ['L AO1 N CH', '/lɔːntʃ/'],
    ['F UW1 D', '/fuːd/'],
    // CMU's quirks: a second primary, a prefix's secondary, closing -y after the primary
    ['TH ER1 T IY1 N', '/ˈθɜːrtiːn/'],
    ['D IY2 K R IY1 S', '/diˈkriːs/'],
    ['R IY0 AE1 L AH0 T IY2', '/riˈæləti/'],
    ['K AA0 N D AH1 K T', '/kənˈdʌkt/'],
  ])('%s → %s', (arpabet, ipa) => {
    expect(toIpa(arpabet)).toBe(ipa)
  })

  it('writes the prefix un- with its full vowel', () => {
    // The flag turns the opening AH0 into ʌ and keeps the n before the stress mark, with the
    // prefix; without it AH0 stays ə.
    expect(toIpa('AH0 N EY1 B AH0 L', true)).toBe('/ʌnˈeɪbəl/')
    expect(toIpa('AH0 N T IH1 L', false)).toBe('/ənˈtɪl/')
  })

  it('gives nothing for an unknown symbol', () => {
    // One unknown symbol voids the whole result, so no partial transcription comes back.
    expect(toIpa('K XX1 T')).toBeUndefined()
  })
})
