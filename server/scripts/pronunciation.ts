// Pronunciations for the vocabulary: the CMU pronouncing dictionary's ARPAbet, the variant that fits the
// entry's part of speech, written in the notation a Chinese learner's dictionary prints for American English
// (long vowels marked ː, /e/ for the vowel of "bed", r kept), with CMU's known quirks put right.

export type Pos = 'n' | 'v' | 'a' | 'r'

/** [unstressed, stressed] renderings; the long vowels carry ː wherever they are stressed. CMU's unstressed
 * AA and AO are the schwa of "conduct" and "authority". */
const vowels: Record<string, [string, string]> = {
  AA: ['ə', 'ɑː'],
  AE: ['æ', 'æ'],
  AH: ['ə', 'ʌ'],
  AO: ['ə', 'ɔː'],
  AW: ['aʊ', 'aʊ'],
  AY: ['aɪ', 'aɪ'],
  EH: ['e', 'e'],
  ER: ['ər', 'ɜːr'],
  EY: ['eɪ', 'eɪ'],
  IH: ['ɪ', 'ɪ'],
  IY: ['iː', 'iː'],
  OW: ['oʊ', 'oʊ'],
  OY: ['ɔɪ', 'ɔɪ'],
  UH: ['ʊ', 'ʊ'],
  UW: ['uː', 'uː'],
}
/** Before r in one syllable the long vowels of "near" and "cure" are short, as learner's dictionaries print them. */
const beforeR: Record<string, string> = { IY: 'ɪ', UW: 'ʊ', EY: 'e' }
const consonants: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
}
/** Consonant clusters that can open an English syllable; the stress mark goes before them. */
const onsets = new Set(
  'S K Y,P R,T R,K R,B R,D R,G R,F R,TH R,SH R,P L,K L,B L,G L,F L,S L,K W,T W,D W,G W,S W,S P,S T,S K,S M,S N,S P R,S T R,S K R,S P L,S K W,P Y,K Y,B Y,F Y,M Y,HH Y,V Y'.split(
    ',',
  ),
)

interface Phone {
  base: string
  /** 0, 1 or 2 for a vowel as in the dictionary, 3 and 4 as set by `normalise`; undefined for a consonant. */
  stress?: number
}

function parse(arpabet: string): Phone[] | undefined {
  const phones: Phone[] = []
  for (const p of arpabet.trim().split(/\s+/)) {
    const m = /^([A-Z]+)([012])?$/.exec(p)
    if (!m) return undefined
    const base = m[1]!
    if (vowels[base]) phones.push({ base, stress: Number(m[2] ?? 0) })
    else if (consonants[base]) phones.push({ base })
    else return undefined
  }
  return phones
}

const isVowel = (p: Phone | undefined) => p?.stress !== undefined

/**
 * CMU's quirks, put right before rendering:
 * - an r-coloured schwa before a vowel ("direct" D ER0 EH1 K T) is a schwa and an r that opens the next
 *   syllable, so the stress mark comes before the r: /dəˈrekt/;
 * - a second primary stress is a secondary one, and no stress after the primary is marked (learner's
 *   dictionaries mark only the stresses that lead up to it: "estimate" v. /ˈestəmeɪt/);
 * - a secondary stress on the first syllable right before the primary one is not heard as a stress
 *   ("decrease" D IY2 K R IY1 S), nor one right after another secondary ("individuality" IH2 N D IH2 V ...):
 *   the mark is dropped;
 * - the prefixes un- and up- are /ʌn/ and /ʌp/, never /ən/ and /əp/.
 */
function normalise(phones: Phone[], fullPrefix: boolean): Phone[] {
  const out: Phone[] = []
  phones.forEach((p, i) => {
    if (p.base === 'ER' && p.stress === 0 && isVowel(phones[i + 1])) {
      out.push({ base: 'AH', stress: 0 }, { base: 'R' })
    } else out.push({ ...p })
  })
  let primarySeen = false
  for (const p of out) {
    if (primarySeen && p.stress) p.stress = 4
    if (p.stress === 1) primarySeen = true
  }
  const nuclei = out.filter(isVowel)
  if (nuclei.length > 1 && nuclei[0]!.stress === 2 && nuclei[1]!.stress === 1) nuclei[0]!.stress = 0
  for (let i = 1; i < nuclei.length; i++)
    if (nuclei[i]!.stress === 2 && nuclei[i - 1]!.stress === 2) nuclei[i]!.stress = 0
  if (fullPrefix && out[0]?.base === 'AH' && out[0].stress === 0 && /^[NP]$/.test(out[1]?.base ?? ''))
    out[0] = { base: 'AH', stress: 3 }
  return out
}

/** ARPAbet ("AH0 B AE1 N D AH0 N") as a learner's transcription ("/əˈbændən/"); stress marks only on words of
 * two or more syllables. `fullPrefix` says the word opens with the prefix un- or up- ("unable", "update"). */
export function toIpa(arpabet: string, fullPrefix = false): string | undefined {
  const parsed = parse(arpabet)
  if (!parsed) return undefined
  const phones = normalise(parsed, fullPrefix)
  const syllables = phones.filter(isVowel).length
  if (syllables === 0) return undefined
  const rendered = phones.map((p, i) => {
    if (!isVowel(p)) return consonants[p.base]!
    const next = phones[i + 1]
    const last = i === phones.length - 1
    // stress 3: a full vowel without a stress mark (the prefixes un-, up-); 4: a stress after the primary,
    // unmarked, with its full vowel
    if (p.stress === 3) return 'ʌ'
    if (next?.base === 'R' && !isVowel(phones[i + 2]) && beforeR[p.base]) return beforeR[p.base]!
    // Unstressed /i/ and /u/ are short ("happy", "everyday", "actual"), and so is a closing -y after the
    // primary ("reality").
    if (
      (p.stress === 0 || (p.stress === 4 && (last || isVowel(next)))) &&
      (p.base === 'IY' || p.base === 'UW')
    )
      return p.base === 'IY' ? 'i' : 'u'
    return vowels[p.base]![p.stress ? 1 : 0]
  })
  const marks = new Map<number, string>()
  if (syllables > 1) {
    phones.forEach((p, i) => {
      if (p.stress !== 1 && p.stress !== 2) return
      let first = i
      while (first > 0 && !isVowel(phones[first - 1])) first--
      // The stress mark opens the syllable: before the longest run of consonants that can start one (one
      // consonant always can), the rest closing the syllable before.
      let start = i
      for (let k = first; k < i; k++) {
        const cluster = phones
          .slice(k, i)
          .map((q) => q.base)
          .join(' ')
        if (k === i - 1 || onsets.has(cluster)) {
          start = k
          break
        }
      }
      // A stressed short vowel cannot end a syllable ("network": /ˈnetˌwɜːrk/, not /ˈneˌtwɜːrk/): it keeps
      // one consonant.
      const before = phones[first - 1]
      if (start === first && i - first >= 2 && before?.stress && /^(EH|AE|IH|UH|AH)$/.test(before.base))
        start++
      // The prefixes un- and up- keep their consonant ("unable" /ʌnˈeɪbəl/).
      if (start === first && first === 1 && before?.stress === 3) start++
      marks.set(start, p.stress === 1 ? 'ˈ' : 'ˌ')
    })
  }
  return `/${rendered.map((r, i) => (marks.get(i) ?? '') + r).join('')}/`
}

// ---------- which of the dictionary's variants ----------

/** Words whose sound depends on the meaning, not only on the part of speech: the variant for each. */
const soundByPos: Record<string, Partial<Record<Pos, string>>> = {
  minute: { a: 'M AY0 N UW1 T', n: 'M IH1 N AH0 T' },
  tear: { n: 'T IH1 R', v: 'T EH1 R' },
  wind: { n: 'W IH1 N D', v: 'W AY1 N D' },
  wound: { n: 'W UW1 N D', v: 'W UW1 N D' },
  upset: { a: 'AH0 P S EH1 T', v: 'AH0 P S EH1 T' },
}

/** The dictionary's transcriptions of a word: "word", "word(2)", ... */
export function variantsOf(dictionary: Record<string, string>, word: string): string[] {
  const list: string[] = []
  if (dictionary[word]) list.push(dictionary[word]!)
  for (let i = 2; dictionary[`${word}(${i})`]; i++) list.push(dictionary[`${word}(${i})`]!)
  return list
}

const nucleiOf = (arpabet: string) => arpabet.split(' ').filter((p) => /\d$/.test(p))
const primaryAt = (arpabet: string) => nucleiOf(arpabet).findIndex((p) => p.endsWith('1'))

/**
 * The variant that fits a part of speech. English heteronyms follow a few patterns, and CMU lists their
 * variants in no fixed order: a noun or adjective takes the earlier stress ("record" n. /ˈrekərd/, v.
 * /rɪˈkɔːrd/), the reduced -ate ("estimate" n. /-mət/, v. /-meɪt/) and the voiceless s ("excuse" n. /s/,
 * v. /z/). Variants with fewer syllables are casual speech ("perhaps" as /præps/) and never taken.
 */
export function variantFor(word: string, pos: Pos, variants: string[]): string | undefined {
  const fixed = soundByPos[word]?.[pos]
  if (fixed && variants.includes(fixed)) return fixed
  const first = variants[0]
  if (!first) return undefined
  // An -ate word's reduced form may lose a syllable ("elaborate" adj. /ɪˈlæbrət/, v. /ɪˈlæbəreɪt/).
  const most = Math.max(...variants.map((v) => nucleiOf(v).length))
  const fewest = /ate$/.test(word) ? most - 1 : most
  const same = variants.filter((v) => nucleiOf(v).length >= fewest)
  if (same.length < 2) return first
  const verb = pos === 'v'
  const score = (v: string) => {
    const phones = v.split(' ')
    const end = phones.slice(-2).join(' ')
    let s = 0
    if (/^EY\d T$/.test(end)) s += verb ? 4 : -4
    if (/^(AH|IH)0 T$/.test(end) && /ATE$/i.test(word)) s += verb ? -4 : 4
    if (phones.at(-1) === 'Z' && /se$/.test(word)) s += verb ? 2 : -2
    if (phones.at(-1) === 'S' && /se$/.test(word)) s += verb ? -2 : 2
    return s + (verb ? primaryAt(v) : -primaryAt(v))
  }
  const best = Math.max(...same.map(score))
  // Variants that differ in nothing the rules above look at keep the dictionary's order.
  return same.find((v) => score(v) === best)
}

/** Whether a word opens with the prefix un- or up- ("unable": un + able, "update"), rather than letters of its
 * root ("until", "upon"). */
export function hasFullPrefix(word: string, isWord: (w: string) => boolean): boolean {
  if (!/^u[np]/.test(word) || ['until', 'unless'].includes(word)) return false
  const rest = word.slice(2)
  // the rest is a word, or opens with one ("undoubtedly": doubted)
  return rest.length >= 3 && (isWord(rest) || [...rest].some((_, k) => k >= 4 && isWord(rest.slice(0, k))))
}
