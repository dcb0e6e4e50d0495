/*
 * Drives one phone browser against one started server through three question-bank journeys:
 * resuming an interrupted run, the shares in the analysis, and redoing wrong questions. The tests
 * share `system` and `phone` and depend on running in the order written. Only the first calls
 * `signIn`; the later ones carry on in the same browser session. The first-option answers of the
 * first two runs also supply the wrong questions that the third test reads from the error book.
 */
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Page } from 'playwright-core'
import { openApp, see, signIn, tap, top, waitFor } from '../support/journey.ts'
import { openPhone, type Phone, type RunningSystem, snap, startSystem } from '../support/system.ts'

let system: RunningSystem
let phone: Phone

// The phone is opened on the started system, so the server has to be up first.
before(async () => {
  system = await startSystem()
  phone = await openPhone(system)
})
// The phone closes before the server it talks to. The optional calls let cleanup run even when
// `before` failed and left either one unset.
after(async () => {
  await phone?.close()
  await system?.stop()
})

/**
 * Polls until the text is non-empty, so a stem element that has rendered without its text yet is
 * not taken for a question.
 */
const stemOf = async (page: Page) =>
  waitFor(
    async () => (await top(page).locator('.stem').innerText()).trim(),
    (s) => s !== '',
    'stem',
  )

/** Chooses the first option of the shown question and moves on, waiting for the next one to show. */
async function answerFirstOption(page: Page, last: boolean) {
  const run = top(page)
  const stem = await stemOf(page)
  await run.locator('input[type="radio"]').first().check()
  await run.locator('.bottom-bar button').click()
  // The stem read before the click is the reference: a different stem means the next question has
  // arrived. After the last question no other stem follows, so the caller passes `last` as true
  // and waits for the report itself.
  if (!last)
    await waitFor(
      async () => (await run.locator('.stem').innerText()).trim(),
      (s) => s !== stem,
      'next question',
    )
  return stem
}

async function openLogicType(page: Page, type: string) {
  await tap(page, '题库')
  await tap(page, '逻辑')
  await see(page, '专项练习')
  await page.getByRole('button', { name: `练习${type}`, exact: true }).click()
}

test('a run left after two answers is resumed after a reload, answered to the end and scored once', async () => {
  const { page } = phone
  await signIn(page)
  await openLogicType(page, '综合推理')
  const seen = [await answerFirstOption(page, false), await answerFirstOption(page, false)]
  const third = await stemOf(page)
  // The button carries the number of the question on screen, so two answers given means 3/10 here.
  assert.equal((await top(page).locator('.bottom-bar button').innerText()).trim(), '下一题（3/10）')

  // The tab is reloaded (as when the phone discards it): the app starts again from its home tab.
  await page.reload()
  await openApp(page)
  await openLogicType(page, '综合推理')
  // The offer counts answers, not questions seen: the third question was on screen but unanswered,
  // hence 2/10. It also shows that both answers outlived the reload although the run was never
  // submitted.
  await see(page, '继续上次练习（已答 2/10）')
  await snap(page, 'questions-resume-offer')
  await tap(page, '继续上次练习（已答 2/10）')
  // The same run, at its first unanswered question.
  assert.equal(await stemOf(page), third)
  assert.equal((await top(page).locator('.bottom-bar button').innerText()).trim(), '下一题（3/10）')
  const rest: string[] = []
  // Continues at question 3, so eight more answers join the two in `seen`. Had the resumed run
  // repeated a question, the set below would hold fewer than ten stems.
  for (let k = 3; k <= 10; k++) rest.push(await answerFirstOption(page, k === 10))
  assert.equal(new Set([...seen, ...rest]).size, 10, 'ten different questions')
  await see(page, '成绩单')

  // Scored once: one row in the score records, and nothing left to resume.
  await page.goBack()
  await openLogicType(page, '综合推理')
  // `count()` does not wait, so the absence of the offer proves something only once the screen has
  // loaded. A visible stem shows that a new run opened directly.
  await stemOf(page)
  assert.equal(await page.getByText('继续上次练习', { exact: false }).count(), 0)
  await page.goBack()
  await tap(page, '我的学习')
  await tap(page, '成绩单')
  await see(page, '我的成绩单')
  await waitFor(
    () => top(page).locator('.row').count(),
    (c) => c === 1,
    'score rows',
  )
  assert.deepEqual(phone.pageErrors, [])
})

/** Calls an action as another phone would, with its own session cookie. */
async function act(action: string, fields: Record<string, string | number>, cookie = '') {
  const res = await fetch(`${system.baseUrl}/fate-admin/trwk/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: system.baseUrl, cookie },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  // Success is judged by the `code` field in the reply, not by the HTTP status.
  const body = (await res.json()) as Record<string, any>
  assert.equal(body.code, 0, `${action}: ${JSON.stringify(body)}`)
  // Without a cookie passed in, as for `reg`, the session is taken from the reply: the part before
  // the first semicolon is the name=value pair, without its attributes.
  return { body, cookie: cookie || (res.headers.get('set-cookie') ?? '').split(';')[0]! }
}

test('the analysis states both answers and the share of members who chose each option', async () => {
  const { page } = phone
  // Asked without a session and with user 0, because only the id belonging to the type's name is
  // needed here.
  const types = (await act('ajaxSearchSubjectType', { classes: 104, userId: 0 })).body.types as any[]
  const typeId = types.find((t) => t.typename === '形式逻辑').id
  // Twenty other members answer the type's first run: member i always chooses the option at i modulo the count.
  const chosen = new Map<string, Map<string, number>>()
  // Tallies by stem, then by option sign. Both the API members and the demo member are counted
  // here, which brings each question to 21 choices.
  const choose = (stem: string, sign: string) => {
    const byStem = chosen.get(stem) ?? new Map<string, number>()
    byStem.set(sign, (byStem.get(sign) ?? 0) + 1)
    chosen.set(stem, byStem)
  }
  for (let i = 0; i < 20; i++) {
    // The index keeps names apart within the loop, and the time keeps them apart from those of
    // another run.
    const reg = await act('reg', { username: `share${i}_${Date.now()}`, password: 'share-pass-1' })
    const userId = reg.body.member.membersId
    const run = (await act('ajaxSearchSubject', { userId, type: typeId }, reg.cookie)).body.projects as any[]
    for (const p of run) {
      // With four options, members 0, 4, 8, 12 and 16 take the first one, so every option gets
      // five choices. With five options each gets four.
      const sign = p.options[i % p.options.length].sign
      await act(
        'ajaxSaveSubjectRest',
        { userId, projectId: p.id, answer: sign, projectNo: p.projectNo },
        reg.cookie,
      )
      // White space is collapsed because the same stem is later looked up by its text on the
      // screen.
      choose(p.content.replace(/\s+/g, ' ').trim(), sign)
    }
  }

  // The demo member runs the same questions, always choosing the first option.
  await openApp(page)
  await openLogicType(page, '形式逻辑')
  const mine = new Map<string, string>()
  for (let k = 1; k <= 10; k++) {
    const run = top(page)
    // Read before `answerFirstOption` clicks, since the radios afterwards belong to the next
    // question.
    const first = await run.locator('input[type="radio"]').first().getAttribute('value')
    const stem = await answerFirstOption(page, k === 10)
    mine.set(stem.replace(/\s+/g, ' ').trim(), first!)
    choose(stem.replace(/\s+/g, ' ').trim(), first!)
  }
  await see(page, '成绩单')
  await tap(page, '错题解析')
  const analysis = top(page)
  for (let k = 1; k <= 10; k++) {
    const stem = (await stemOf(page)).replace(/\s+/g, ' ').trim()
    const counts = chosen.get(stem)
    assert.ok(counts, `"${stem}" was answered by the others`)
    const rows = await analysis
      .locator('.option')
      .evaluateAll((els) =>
        els.map((e) => [
          (e.querySelector('.option-text')?.textContent ?? '').trim().split('.')[0],
          (e.querySelector('.share')?.textContent ?? '').trim(),
        ]),
      )
    // The divisor is the twenty members plus the demo member. With four options the first has 5 +
    // 1 choices, 600 / 21 = 28.6, shown as 29%; the others have 5, shown as 24%. Rounding each
    // share alone means they need not add up to 100.
    for (const [sign, share] of rows)
      assert.equal(
        share,
        `${Math.round(((counts.get(sign!) ?? 0) * 100) / 21)}% 的考生选了此项`,
        `${stem} ${sign}`,
      )
    const line = (await analysis.locator('.answer-line').innerText()).trim()
    assert.match(line, new RegExp(`^正确答案：[A-E]　你的答案：${mine.get(stem)}$`))
    if (k === 1) await snap(page, 'questions-analysis-shares')
    await analysis.locator('.bottom-bar button').click()
    // The tenth click leaves the analysis, so there is no further stem to wait for.
    if (k < 10)
      await waitFor(
        async () => (await analysis.locator('.stem').innerText()).replace(/\s+/g, ' ').trim(),
        (s) => s !== stem,
        'next analysed question',
      )
  }
  assert.deepEqual(phone.pageErrors, [])
})

test('"重做错题" serves exactly the wrong questions, and one answered right leaves the book', async () => {
  const { page } = phone
  await openApp(page)
  await tap(page, '题库')
  await tap(page, '逻辑')
  await tap(page, '错误真集')
  await tap(page, '逻辑')
  await see(page, '专项错题集')
  const list = top(page)
  // Strips the list number, such as "3、", so that stems can be compared with those of the run. The
  // right sign comes from the answers line at the same index, and is empty when that line has no
  // letter.
  const readBook = async () => {
    const stems = await list.locator('.block .stem').allInnerTexts()
    const answers = await list.locator('.block .answers').allInnerTexts()
    return stems.map((s, i) => ({
      stem: s
        .replace(/^\d+、/, '')
        .replace(/\s+/g, ' ')
        .trim(),
      sign: /正确答案 : ([A-E])/.exec(answers[i] ?? '')?.[1] ?? '',
    }))
  }
  const book = await waitFor(readBook, (b) => b.length > 0, 'error book')
  // An entry opens with its options and analysis.
  await list.locator('.block .entry').first().click()
  await list.locator('.explained').waitFor()
  assert.ok((await list.locator('.explained .option').count()) >= 4)
  await snap(page, 'questions-error-opened')

  await tap(page, '重做错题')
  // Entries of the error book have a `.stem` too, so the wait names the run's own container before
  // any stem is read.
  await page.locator('.findlist .stem').filter({ visible: true }).waitFor()
  const served: string[] = []
  // A run holds at most ten questions: a book of 14 gives 10, a book of 7 gives all 7.
  const size = Math.min(book.length, 10)
  for (let k = 1; k <= size; k++) {
    const run = top(page)
    const stem = (await stemOf(page)).replace(/\s+/g, ' ').trim()
    served.push(stem)
    const entry = book.find((b) => b.stem === stem)
    assert.ok(entry, `"${stem}" is in the error book`)
    // the first is answered right, the rest wrongly again
    const signs = await run
      .locator('input[type="radio"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    // One right answer against otherwise wrong ones makes the expected change exact: only the
    // first entry may leave the book.
    const answer = k === 1 ? entry.sign : signs.find((s) => s !== entry.sign)!
    await run.locator(`input[type="radio"][value="${answer}"]`).check()
    await run.locator('.bottom-bar button').click()
    if (k < size)
      await waitFor(
        async () => (await run.locator('.stem').innerText()).replace(/\s+/g, ' ').trim(),
        (s) => s !== stem,
        'next redo question',
      )
  }
  // Compared unsorted, so the run must follow the order of the book as well as its content.
  assert.deepEqual(
    served,
    book.slice(0, size).map((b) => b.stem),
  )
  await see(page, '成绩单')
  await page.goBack()
  await see(page, '专项错题集')
  // The book is polled because it may still show its old content just after going back. The
  // comparison below then checks that the missing entry is the first and that the rest kept their
  // order.
  const after = await waitFor(readBook, (b) => b.length === book.length - 1, 'error book after the redo')
  assert.deepEqual(
    after.map((b) => b.stem),
    book.slice(1).map((b) => b.stem),
  )
  assert.deepEqual(phone.pageErrors, [])
})
