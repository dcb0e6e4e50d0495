// Small records of the question bank as the server sends them.
const options = (...signs: string[]) => signs.map((sign) => ({ sign, content: `选项${sign}` }))

export function served(id: number, projectNo = 'run-7', content = `题目${id}`) {
  return { id, projectNo, content, options: options('A', 'B', 'C', 'D') }
}

export function answered(content: string, sign: string, subjectUserRes: string, isOk: string) {
  return {
    content,
    options: options('A', 'B', 'C', 'D'),
    sign,
    subjectUserRes,
    isOk,
    paperName: `${content}的试卷`,
    typeName: `${content}的考点`,
    analysis: `${content}的解析`,
  }
}

export const failedToast = { title: '加载失败，请重试', icon: 'none', duration: 2000 }

/** The screens these tests open from or land on, as stand-ins where they belong to other parts. */
export const signedIn = { LoginUser: { membersId: 25 } }

/** The shown screen's own texts (without the app's navigation bar), one space between text nodes. */
export function screenWords(): string {
  const pages = [...document.querySelectorAll<HTMLElement>('.tw-page')].filter(
    (p) => p.style.display !== 'none',
  )
  const top = pages[pages.length - 1]
  const root = top?.querySelector('[data-screen]')
  if (!root) return ''
  const words: string[] = []
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = (n.textContent ?? '').replace(/\s+/g, ' ').trim()
    if (t) words.push(t)
  }
  return words.join(' ')
}
