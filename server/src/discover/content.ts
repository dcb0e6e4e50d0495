import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/database.ts'
import { serverPaths } from '../settings.ts'

// The demo schools and news, kept as data files under content/discover/.

interface CollegeEntry {
  /** Names the picture: media/img/discover/<key>.svg. */
  key: string
  schoolName: string
  address: string
}

interface NewsEntry {
  title: string
  source: string
  /** Publication date in China, "YYYY-MM-DD". */
  date: string
  /** The article: plain text, paragraphs apart by a blank line. */
  content: string
}

const folder = path.join(serverPaths.content, 'discover')

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(path.join(folder, file), 'utf8'))
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v.trim() === '') throw new Error(`discover content: ${what} must be a text`)
  return v
}

export function readColleges(): CollegeEntry[] {
  const list = readJson('colleges.json')
  if (!Array.isArray(list)) throw new Error('discover content: colleges.json must be a list')
  return list.map((e, i) => {
    const key = text(e?.key, `college ${i} key`)
    if (!/^[a-z0-9-]+$/.test(key)) throw new Error(`discover content: bad picture key ${key}`)
    return {
      key,
      schoolName: text(e?.schoolName, `college ${i} name`),
      address: text(e?.address, `college ${i} address`),
    }
  })
}

/** Midnight of a date in China, ms since the epoch. */
function chinaMidnight(date: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new Error(`discover content: bad date ${date}`)
  const ms = Date.parse(`${date}T00:00:00+08:00`)
  if (Number.isNaN(ms)) throw new Error(`discover content: bad date ${date}`)
  return ms
}

export function readNews(): NewsEntry[] {
  const list = readJson('news.json')
  if (!Array.isArray(list)) throw new Error('discover content: news.json must be a list')
  return list.map((e, i) => ({
    title: text(e?.title, `news ${i} title`),
    source: text(e?.source, `news ${i} source`),
    date: text(e?.date, `news ${i} date`),
    content: text(e?.content, `news ${i} content`),
  }))
}

/** Loads the demo schools and news into tables that are still empty; a second run changes nothing. */
export async function seedDiscover(db: Db): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const anyCollege = await trx.selectFrom('colleges').select('id').limit(1).executeTakeFirst()
    if (!anyCollege) {
      const rows = readColleges().map((c, i) => ({
        school_name: c.schoolName,
        address: c.address,
        picture: `discover/${c.key}.svg`,
        position: i + 1,
      }))
      if (rows.length) {
        await trx
          .insertInto('colleges')
          .values(rows)
          .onConflict((oc) => oc.column('school_name').doNothing())
          .execute()
      }
    }
    const anyNews = await trx.selectFrom('news').select('id').limit(1).executeTakeFirst()
    if (!anyNews) {
      // Oldest first, so the ids grow with the dates.
      const rows = readNews()
        .map((n) => ({
          title: n.title,
          source: n.source,
          published_at: chinaMidnight(n.date),
          information_content: n.content,
        }))
        .sort((a, b) => a.published_at - b.published_at)
      if (rows.length) {
        await trx
          .insertInto('news')
          .values(rows)
          .onConflict((oc) => oc.column('title').doNothing())
          .execute()
      }
    }
  })
}
