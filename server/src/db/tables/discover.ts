import type { Generated } from 'kysely'

// Tables of the discover domain.
export interface DiscoverTables {
  colleges: {
    id: Generated<number>
    school_name: string
    address: string
    /** Path of the picture under the image server ("discover/pku.svg"). */
    picture: string
    /** Place in the list; lower first. */
    position: number
  }
  news: {
    id: Generated<number>
    title: string
    source: string
    /** When the item was published, ms since the epoch. */
    published_at: number
    /** The article: plain text, paragraphs apart by a blank line; empty when there is none. */
    information_content: Generated<string>
  }
}
