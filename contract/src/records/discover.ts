import type { Wire } from '../catalogue.ts'

// Wire records of the discover domain and the reply payloads of its actions.
// Reply payloads are keyed by action name; the server's handlers must return them.

/** One school that offers professional master's programmes. */
export interface College {
  schoolId: Wire
  schoolName: string
  address: string
  /** Address of the school's picture. */
  pic: string
}

/** One news item about preparing for the examination. */
export interface News {
  informationId: Wire
  informationTitle: string
  informationSource: string
  /** The item's date, shown as sent ("2026-11-20"). */
  informationTime: string
  /** The item's article, plain text, paragraphs apart by a blank line; in the detail reply only, and may be
   * empty. */
  informationContent?: string
}

export interface DiscoverReplies {
  ajaxSearchColleges: { schools: College[] }
  ajaxSearchCollegesDetails: { school: College }
  ajaxSearchNews: { informations: News[] }
  ajaxSearchNewsDetails: { information: News }
}
