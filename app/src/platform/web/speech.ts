import type { SpeechPart } from '../types.ts'

/** How long the browser may take to make its voices known before the device counts as having none. */
const voicesWaitMs = 1500

const isEnglish = (v: SpeechSynthesisVoice) => /^en([-_]|$)/i.test(v.lang)

/** The English voice to use: the device's default English one, else American, else British, else any. */
function englishVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const english = voices.filter(isEnglish)
  const byLang = (lang: string) => english.find((v) => v.lang.replace('_', '-').toLowerCase() === lang)
  return english.find((v) => v.default) ?? byLang('en-us') ?? byLang('en-gb') ?? english[0] ?? null
}

/** The browser's speech synthesis; a browser without it has no voice. */
export function createWebSpeech(win: Window = window): SpeechPart {
  const synth = 'speechSynthesis' in win ? win.speechSynthesis : null
  let voice: Promise<SpeechSynthesisVoice | null> | null = null

  function findVoice(): Promise<SpeechSynthesisVoice | null> {
    if (!synth) return Promise.resolve(null)
    voice ??= new Promise((resolve) => {
      const now = englishVoice(synth.getVoices())
      if (now) return resolve(now)
      // Voices often arrive after the first ask; wait for them a little.
      const done = () => {
        synth.removeEventListener('voiceschanged', done)
        win.clearTimeout(timer)
        resolve(englishVoice(synth.getVoices()))
      }
      const timer = win.setTimeout(done, voicesWaitMs)
      synth.addEventListener('voiceschanged', done)
    })
    return voice
  }

  return {
    hasEnglishVoice: async () => (await findVoice()) !== null,
    speak(text) {
      void findVoice().then((v) => {
        if (!synth || !v || text.trim() === '') return
        synth.cancel()
        const utterance = new SpeechSynthesisUtterance(text)
        utterance.voice = v
        utterance.lang = v.lang
        utterance.rate = 0.9
        synth.speak(utterance)
      })
    },
  }
}

/** The page's one speech part: its voice is looked for once. */
export const webSpeech = createWebSpeech()
