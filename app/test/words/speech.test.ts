import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSpeech } from '../../src/platform/web/speech.ts'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

type Voice = Pick<SpeechSynthesisVoice, 'lang' | 'default' | 'name'>
const voice = (lang: string, name = lang, isDefault = false): Voice => ({ lang, name, default: isDefault })

/** A browser window whose speech synthesis knows `voices`, or learns `later` ones with a voiceschanged event. */
function browser(voices: Voice[], later?: Voice[]) {
  // getVoices() reads this variable at each call, so arrive() changes the answer by reassigning it
  // before it runs the listeners.
  let known = voices
  const listeners: (() => void)[] = []
  const said: { text: string; voice: string }[] = []
  const synth = {
    getVoices: () => known,
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    removeEventListener: () => undefined,
    cancel: vi.fn(),
    speak: (u: { text: string; voice: Voice }) => said.push({ text: u.text, voice: u.voice.name }),
  }
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      voice: Voice | null = null
      lang = ''
      rate = 1
      constructor(readonly text: string) {}
    },
  )
  const win = { speechSynthesis: synth, setTimeout, clearTimeout } as unknown as Window
  const arrive = () => {
    if (later) known = later
    for (const fn of listeners) fn()
  }
  return { win, said, arrive, synth }
}

describe('the web speech part', () => {
  // In each row the expected voice stands last, so taking the first voice, or the first English
  // one, would fail. The last row also spells a tag with an underscore, en_GB.
  it.each([
    ['an English voice among others', [voice('zh-CN'), voice('en-GB', 'British')], 'British'],
    ['the default English voice first', [voice('en-US', 'US'), voice('en-AU', 'AU', true)], 'AU'],
    ['American before British', [voice('en_GB', 'GB'), voice('en-US', 'US')], 'US'],
  ])('says the word with %s', async (_label, voices, chosen) => {
    const b = browser(voices)
    const speech = createWebSpeech(b.win)
    expect(await speech.hasEnglishVoice()).toBe(true)
    speech.speak('abandon')
    await Promise.resolve()
    expect(b.said).toEqual([{ text: 'abandon', voice: chosen }])
    expect(b.synth.cancel).toHaveBeenCalled()
  })

  it('waits for voices that arrive after the first ask', async () => {
    const b = browser([], [voice('en-US')])
    const answer = createWebSpeech(b.win).hasEnglishVoice()
    // arrive() calls the listeners registered so far, so hasEnglishVoice() has to be called, but
    // not awaited, before it.
    b.arrive()
    expect(await answer).toBe(true)
  })

  it.each([
    ['only voices of other languages', browser([voice('zh-CN'), voice('de-DE')]).win],
    ['no speech synthesis', {} as Window],
  ])('has no voice with %s, and says nothing', async (_label, win) => {
    vi.useFakeTimers()
    const speech = createWebSpeech(win)
    const answer = speech.hasEnglishVoice()
    await vi.advanceTimersByTimeAsync(2000)
    expect(await answer).toBe(false)
    // speak() is called even after a false answer: it has to return quietly, also on a window with
    // no speechSynthesis at all.
    expect(() => speech.speak('abandon')).not.toThrow()
  })
})
