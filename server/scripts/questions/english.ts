import { readVocabulary } from '../../src/words/vocabulary.ts'
import { Rng } from './rng.ts'
import type { GeneratedQuestion } from './shape.ts'

// Vocabulary in context: the vocabulary's own example sentence with its word blanked out, the word among
// three words of other parts of speech (none of them listed with the key's part of speech at all), so
// that the sentence's grammar leaves one option; four options as in the English paper. Words of the same
// part of speech were tried first and left a second fitting word too often to be fair.

export const englishSubject = 106
export const englishTypes: [string, string][] = [
  ['词汇', ''],
  ['语境词汇', '词汇'],
]

/** At most this many items, and never fewer than `minimum` (a smaller vocabulary is a fault). */
const count = 400
const minimum = 200
const letters = ['A', 'B', 'C', 'D']
const blank = '______'
// characters of Chinese glosses that say nothing of the meaning
const filler = new Set([...'的地得之性化使者人物了着一种某'])

const meaning = (adj: string) => (adj.replace(/^(n|v|adj|adv)\.\s*/, '').split(/\s{2,}/)[0] as string).trim()
const pos = (adj: string) => /^(n|v|adj|adv)\./.exec(adj)?.[1] ?? ''
const glossChars = (adj: string) =>
  new Set([...meaning(adj)].filter((c) => /[\u4e00-\u9fff]/.test(c) && !filler.has(c)))
/** Every part of speech a gloss lists ("n. 庇护所  v. 保护" lists n and v). */
const kindsOf = (adj: string) => [...adj.matchAll(/(?:^|\s)(n|v|adj|adv)\./g)].map((m) => m[1] as string)
const posName: Record<string, string> = { n: '名词', v: '动词', adj: '形容词', adv: '副词' }

export function englishItems(seed: number): GeneratedQuestion[] {
  const rng = new Rng(seed)
  const words = readVocabulary().filter((w) => new RegExp(`\\b${w.wordName}\\b`).test(w.eg) && pos(w.adj))
  // adjectives and adverbs too often leave a second word that fits: only nouns and verbs are blanked
  const blanked = words.filter((w) => pos(w.adj) === 'n' || pos(w.adj) === 'v')
  const out: GeneratedQuestion[] = []
  for (const w of rng.shuffle(blanked)) {
    if (out.length === count) break
    const sentence = w.eg.replace(new RegExp(`\\b${w.wordName}\\b`), blank)
    // a sentence of a few words leaves room for more than one word: only full sentences are used
    if (sentence.includes(w.wordName) || sentence.split(/\s+/).length < 7) continue
    const article = /\b(a|an) ______/i.exec(sentence)?.[1]?.toLowerCase()
    const fitsArticle = (word: string) => !article || /^[aeiou]/.test(word) === (article === 'an')
    const own = glossChars(w.adj)
    const pool = rng.shuffle(
      words.filter(
        (o) =>
          o.wordName !== w.wordName &&
          !kindsOf(o.adj).some((k) => kindsOf(w.adj).includes(k)) &&
          !(pos(w.adj) === 'n' && /ing$|s$/.test(o.wordName)) &&
          o.wordName.slice(0, 4) !== w.wordName.slice(0, 4) &&
          Math.abs(o.wordName.length - w.wordName.length) <= 3 &&
          fitsArticle(o.wordName) &&
          ![...glossChars(o.adj)].some((c) => own.has(c)),
      ),
    )
    // one word of each other part of speech, one of them at least as long as the key
    // an adjective fits where a noun stands before another noun, so a noun's distractors are verbs and adverbs
    const kinds = pos(w.adj) === 'n' ? ['v', 'adv', 'v'] : ['n', 'adj', 'adv'].filter((k) => k !== pos(w.adj))
    const wrong: (typeof w | undefined)[] = []
    for (const k of kinds) {
      const free = pool.filter((o) => pos(o.adj) === k && !wrong.includes(o))
      wrong.push(free.find((o) => o.wordName.length >= w.wordName.length) ?? free[0])
    }
    if (wrong.some((o) => !o) || wrong.every((o) => (o as typeof w).wordName.length < w.wordName.length))
      continue
    const at = out.length % 4
    const shuffled = rng.shuffle(wrong as (typeof w)[])
    const order = [...shuffled.slice(0, at), w, ...shuffled.slice(at)]
    const why = order
      .map((o, i) =>
        o === w
          ? ''
          : `${letters[i]}项${o.wordName}是${posName[pos(o.adj)]}，意为“${meaning(o.adj)}”，不能用在这个位置。`,
      )
      .join('')
    out.push({
      kind: 'question',
      subject: englishSubject,
      type: '语境词汇',
      content: `Choose the word that best completes the sentence.\n${sentence}`,
      options: order.map((o, i) => ({ sign: letters[i] as string, content: o.wordName })),
      sign: letters[at] as string,
      paperName: 'Tarnwick 英语词汇练习',
      typeName: `语境词汇·${posName[pos(w.adj)]}与词性`,
      analysis: `空格处需要一个${posName[pos(w.adj)]}。${letters[at]}项${w.wordName}意为“${meaning(w.adj)}”，填入后句子为“${w.eg}”，语义通顺，故选${letters[at]}。${why}`,
      generator: { template: 'vocabulary-context', params: { word: w.wordName } },
    })
  }
  if (out.length < minimum) throw new Error(`only ${out.length} vocabulary items`)
  return out
}
