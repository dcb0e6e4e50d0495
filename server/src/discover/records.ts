/*
 * Turns stored college and news rows into the shapes the app receives. Each exported function runs
 * one query with a shared column list and passes its rows through a mapper, which builds picture
 * addresses from the settings or turns times into China dates. Lists come back in a fixed order,
 * and a lookup by an unknown id gives null.
 */
import type { College, News } from '@tarnwick/contract'
import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'

const chinaOffsetMs = 8 * 3_600_000

/** A publication time as the app shows it: the calendar date in China ("2026-11-20"). */
function newsDate(ms: number): string {
  // Shifting first makes the UTC date read as China's: midnight of 2026-11-20 there is 16:00 UTC
  // on the 19th, and without the shift the 19th would show.
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 10)
}

/** The address of a picture on the image server: absolute when the server knows its public address. */
function pictureAddress(settings: Settings, picture: string): string {
  return `${settings.publicUrl}/img/${picture}`
}

type CollegeRow = { id: number; school_name: string; address: string; picture: string }
type NewsRow = { id: number; title: string; source: string; published_at: number }

function college(settings: Settings, row: CollegeRow): College {
  return {
    schoolId: row.id,
    schoolName: row.school_name,
    address: row.address,
    pic: pictureAddress(settings, row.picture),
  }
}

function news(row: NewsRow): News {
  return {
    informationId: row.id,
    informationTitle: row.title,
    informationSource: row.source,
    informationTime: newsDate(Number(row.published_at)),
  }
}

/**
 * `as const` keeps the literal column names, from which Kysely types the selected rows.
 */
const collegeColumns = ['id', 'school_name', 'address', 'picture'] as const
const newsColumns = ['id', 'title', 'source', 'published_at'] as const

export async function listColleges(db: Db, settings: Settings): Promise<College[]> {
  const rows = await db.kysely
    .selectFrom('colleges')
    .select(collegeColumns)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => college(settings, r))
}

export async function findCollege(db: Db, settings: Settings, id: number): Promise<College | null> {
  const row = await db.kysely
    .selectFrom('colleges')
    .select(collegeColumns)
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? college(settings, row) : null
}

/** Newest first. */
export async function listNews(db: Db): Promise<News[]> {
  // Items published on the same day can share one time, so the id settles their order.
  const rows = await db.kysely
    .selectFrom('news')
    .select(newsColumns)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  // `map` also passes the index, so a second parameter added to `news` would receive it.
  return rows.map(news)
}

/** One item with its article, which the list leaves out. */
export async function findNews(db: Db, id: number): Promise<News | null> {
  const row = await db.kysely
    .selectFrom('news')
    .select([...newsColumns, 'information_content'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? { ...news(row), informationContent: row.information_content } : null
}
