import type { AdminNewsItem, AdminSchool } from '@tarnwick/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { refuse } from '../errors.ts'
import { newsDate } from './records.ts'

// Schools and news as the school's editors change them. The phone app reads the same tables directly, so a
// saved change shows on its next request.

type K = Kysely<Database> | Transaction<Database>

/** The picture a school added in the console shows until one of its own is put in place. */
const newSchoolPicture = 'discover/school.svg'

export async function adminSchools(db: K, id?: number): Promise<AdminSchool[]> {
  let q = db.selectFrom('colleges').select(['id', 'school_name', 'address', 'picture', 'position'])
  if (id !== undefined) q = q.where('id', '=', id)
  const rows = await q.orderBy('position').orderBy('id').execute()
  return rows.map((r) => ({
    id: r.id,
    schoolName: r.school_name,
    address: r.address,
    picture: r.picture,
    position: r.position,
  }))
}

interface SchoolInput {
  id?: number
  schoolName: string
  address: string
  position?: number
}

/** Adds the school (no id) or changes it; answers it before (null when new) and after. */
export async function saveSchool(
  trx: Transaction<Database>,
  input: SchoolInput,
): Promise<{ id: number; before: AdminSchool | null; after: AdminSchool }> {
  const schoolName = input.schoolName.trim()
  const address = input.address.trim()
  if (schoolName === '') refuse('院校名称不能为空')
  if (address === '') refuse('院校地址不能为空')
  const same = await trx
    .selectFrom('colleges')
    .select('id')
    .where('school_name', '=', schoolName)
    .executeTakeFirst()
  if (same && same.id !== input.id) refuse(`已有名为「${schoolName}」的院校`)
  let before: AdminSchool | null = null
  let id = input.id
  if (id !== undefined) {
    ;[before = null] = await adminSchools(trx, id)
    if (!before) refuse('院校不存在')
    await trx
      .updateTable('colleges')
      .set({ school_name: schoolName, address, position: input.position ?? before.position })
      .where('id', '=', id)
      .execute()
  } else {
    const last = await trx
      .selectFrom('colleges')
      .select((eb) => eb.fn.max('position').as('p'))
      .executeTakeFirst()
    const row = await trx
      .insertInto('colleges')
      .values({
        school_name: schoolName,
        address,
        picture: newSchoolPicture,
        position: input.position ?? Number(last?.p ?? 0) + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  }
  const [after] = await adminSchools(trx, id)
  return { id, before, after: after as AdminSchool }
}

/** Newest first, each with its article. */
export async function adminNews(db: K, id?: number): Promise<AdminNewsItem[]> {
  let q = db.selectFrom('news').select(['id', 'title', 'source', 'published_at', 'information_content'])
  if (id !== undefined) q = q.where('id', '=', id)
  const rows = await q.orderBy('published_at', 'desc').orderBy('id', 'desc').execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    source: r.source,
    date: newsDate(Number(r.published_at)),
    informationContent: r.information_content,
  }))
}

interface NewsInput {
  id?: number
  title: string
  source: string
  /** The publication day in China, YYYY-MM-DD. */
  date: string
  informationContent: string
}

function publishedAt(date: string): number {
  const ms = /^\d{4}-\d{2}-\d{2}$/.test(date) ? Date.parse(`${date}T00:00:00+08:00`) : Number.NaN
  // A day that does not exist (02-30) parses to another one, so the round trip must give it back.
  if (Number.isNaN(ms) || newsDate(ms) !== date) refuse('发布日期须为 YYYY-MM-DD 格式的日期')
  return ms
}

/** Adds the news item (no id) or changes it; answers it before (null when new) and after. */
export async function saveNews(
  trx: Transaction<Database>,
  input: NewsInput,
): Promise<{ id: number; before: AdminNewsItem | null; after: AdminNewsItem }> {
  const title = input.title.trim()
  const source = input.source.trim()
  if (title === '') refuse('标题不能为空')
  if (source === '') refuse('来源不能为空')
  const values = {
    title,
    source,
    published_at: publishedAt(input.date),
    // Paragraphs stay apart by a blank line; stray spaces at the ends go.
    information_content: input.informationContent.replace(/\r\n?/g, '\n').trim(),
  }
  const same = await trx.selectFrom('news').select('id').where('title', '=', title).executeTakeFirst()
  if (same && same.id !== input.id) refuse(`已有标题为「${title}」的资讯`)
  let before: AdminNewsItem | null = null
  let id = input.id
  if (id !== undefined) {
    ;[before = null] = await adminNews(trx, id)
    if (!before) refuse('资讯不存在')
    await trx.updateTable('news').set(values).where('id', '=', id).execute()
  } else {
    id = (await trx.insertInto('news').values(values).returning('id').executeTakeFirstOrThrow()).id
  }
  const [after] = await adminNews(trx, id)
  return { id, before, after: after as AdminNewsItem }
}
