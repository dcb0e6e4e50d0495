import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import {
  memberStudy,
  resetMemberPassword,
  searchMembers,
  setMemberDisabled,
  unknownMember,
  unlockMember,
} from '../account/care.ts'
import { memberSessionsEnded } from '../auth/sessions.ts'
import {
  addLesson,
  adminCourses,
  editLesson,
  lessonsOf,
  saveCourse,
  setCoursePicture,
  setCoursePublished,
} from '../courses/editing.ts'
import { uploadedVideoPrefix, videoFilePath } from '../courses/media.ts'
import { mp4DurationSeconds } from '../courses/mp4.ts'
import { dropUploadedPicture, storeUploadedPicture } from '../courses/pictures.ts'
import { contentChanged } from '../db/contentCache.ts'
import { adminNews, adminSchools, saveNews, saveSchool } from '../discover/editing.ts'
import { Refusal, refuse } from '../errors.ts'
import { listFeedback, markFeedback } from '../feedback/messages.ts'
import { findOrders, issueVouchers, refundOrder } from '../orders/refunds.ts'
import { readBankFile } from '../questions/bank.ts'
import { importBankRows } from '../questions/bankImport.ts'
import {
  addQuestion,
  questionById,
  questionStats,
  questionsOfType,
  questionTree,
  updateQuestion,
} from '../questions/editing.ts'
import { publishPackage } from '../versions/publish.ts'
import { releasedVersions } from '../versions/releases.ts'
import { latestAudit } from './audit.ts'
import { dashboard } from './dashboard.ts'
import type { AdminHandlers } from './http.ts'
import { endOperatorSession, listOperators, startOperatorSession, verifyOperatorLogin } from './operators.ts'

const chinaOffset = 8 * 3600_000
const dayMs = 24 * 3600_000

/** A day written YYYY-MM-DD, as the instant it starts in China time. */
function dayStart(day: string, name: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN
  if (!m || Number.isNaN(ms) || new Date(ms).getUTCDate() !== Number(m[3]))
    refuse(`${name} 须为 YYYY-MM-DD 格式的日期`)
  return ms - chinaOffset
}

/** The rows of an uploaded bank file, or a refusal saying why it cannot be read. */
function readUploadedBank(upload: { tempPath: string; filename: string } | null) {
  if (!upload) refuse('缺少题库文件')
  try {
    return readBankFile(upload.tempPath)
  } catch (err) {
    refuse(`无法读取文件：${(err as Error).message}`)
  }
}

export const adminHandlers: AdminHandlers = {
  async login(ctx, body) {
    const operator = await verifyOperatorLogin(ctx.db, body.account, body.password, ctx.now())
    await startOperatorSession(ctx.db, ctx.reply, operator.id, ctx.now())
    return { operator }
  },
  async logout(ctx) {
    await endOperatorSession(ctx.db, ctx.request, ctx.reply)
    return {}
  },
  async me(ctx) {
    return { operator: ctx.operator }
  },
  async dashboard(ctx, body) {
    return dashboard(ctx.db.kysely, body.days ?? 30, ctx.now())
  },
  async audit(ctx, body) {
    return { entries: await latestAudit(ctx.db.kysely, body.limit ?? 200) }
  },
  async operators(ctx) {
    return { operators: await listOperators(ctx.db) }
  },

  async courses(ctx) {
    return { courses: await adminCourses(ctx.db.kysely) }
  },
  async saveCourse(ctx, body) {
    const id = await ctx.db.kysely.transaction().execute(async (trx) => {
      const saved = await saveCourse(trx, body)
      await ctx.audit(
        trx,
        body.id ? 'course.edit' : 'course.create',
        `course ${saved.id}`,
        saved.before,
        saved.after,
      )
      return saved.id
    })
    contentChanged(ctx.db.kysely)
    return { id }
  },

  async publishCourse(ctx, body) {
    const course = await ctx.db.kysely.transaction().execute(async (trx) => {
      const { before, after } = await setCoursePublished(trx, body.id, body.published)
      await ctx.audit(
        trx,
        body.published ? 'course.publish' : 'course.unpublish',
        `course ${body.id}`,
        { published: before.published },
        { published: after.published },
      )
      return after
    })
    contentChanged(ctx.db.kysely)
    return { course }
  },

  async uploadCoursePicture(ctx, body) {
    const upload = ctx.upload
    if (!upload) refuse('缺少图片文件')
    const picture = storeUploadedPicture(ctx.settings.dataDir, upload.tempPath)
    let replaced = ''
    try {
      const course = await ctx.db.kysely.transaction().execute(async (trx) => {
        const { before, after } = await setCoursePicture(trx, body.id, picture)
        await ctx.audit(
          trx,
          'course.picture',
          `course ${body.id}`,
          { picture: before.picture },
          {
            picture,
            uploaded: upload.filename,
          },
        )
        replaced = before.picture
        return after
      })
      contentChanged(ctx.db.kysely)
      dropUploadedPicture(ctx.settings.dataDir, replaced)
      return { course }
    } catch (err) {
      dropUploadedPicture(ctx.settings.dataDir, picture)
      throw err
    }
  },

  async lessons(ctx, body) {
    return { lessons: await lessonsOf(ctx.db.kysely, body.courseId) }
  },
  async saveLesson(ctx, body) {
    const lessons = await ctx.db.kysely.transaction().execute(async (trx) => {
      const { courseId, before, after } = await editLesson(trx, body)
      const edited = after.find((l) => l.id === body.id)
      await ctx.audit(trx, 'lesson.edit', `course ${courseId}`, before, edited)
      return after
    })
    contentChanged(ctx.db.kysely)
    return { lessons }
  },
  async uploadLesson(ctx, body) {
    const upload = ctx.upload
    if (!upload) refuse('缺少视频文件')
    const durationS = await mp4DurationSeconds(upload.tempPath).catch(() => null)
    if (durationS === null) refuse('只能上传 MP4 视频（未找到视频时长）')
    const videoFile = `${uploadedVideoPrefix}${crypto.randomBytes(12).toString('hex')}.mp4`
    const target = videoFilePath(ctx.settings.dataDir, videoFile)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.renameSync(upload.tempPath, target)
    try {
      const lesson = await ctx.db.kysely.transaction().execute(async (trx) => {
        const added = await addLesson(trx, { courseId: body.courseId, name: body.name, videoFile, durationS })
        await ctx.audit(trx, 'lesson.add', `course ${body.courseId}`, null, {
          ...added,
          uploaded: upload.filename,
        })
        return added
      })
      contentChanged(ctx.db.kysely)
      return { lesson }
    } catch (err) {
      fs.rmSync(target, { force: true })
      throw err
    }
  },

  async questionTree(ctx) {
    return { subjects: await questionTree(ctx.db.kysely) }
  },
  async questions(ctx, body) {
    return { questions: await questionsOfType(ctx.db.kysely, body.typeId) }
  },
  async saveQuestion(ctx, body) {
    await ctx.db.kysely.transaction().execute(async (trx) => {
      const { before, after } = await updateQuestion(trx, body)
      await ctx.audit(trx, 'question.edit', `question ${body.id}`, before, after)
    })
    contentChanged(ctx.db.kysely)
    const question = await questionById(ctx.db.kysely, body.id)
    if (!question) refuse('题目不存在')
    return { question }
  },
  async addQuestion(ctx, body) {
    const question = await ctx.db.kysely.transaction().execute(async (trx) => {
      const added = await addQuestion(trx, body)
      await ctx.audit(trx, 'question.add', `question ${added.id}`, null, added)
      return added
    })
    contentChanged(ctx.db.kysely)
    return { question }
  },
  async checkQuestionImport(ctx) {
    return { report: await importBankRows(ctx.db.kysely, readUploadedBank(ctx.upload), { dryRun: true }) }
  },
  async importQuestions(ctx) {
    const rows = readUploadedBank(ctx.upload)
    const file = ctx.upload?.filename ?? ''
    const report = await importBankRows(ctx.db.kysely, rows, {
      alsoRecord: (trx, r) =>
        ctx.audit(trx, 'question.import', `file ${file}`, null, {
          rows: r.rows,
          added: r.added,
          unchanged: r.unchanged,
          refused: r.refused.length,
        }),
    })
    return { report }
  },
  async questionStats(ctx, body) {
    return questionStats(ctx.db.kysely, body.questionId)
  },

  async members(ctx, body) {
    return { members: await searchMembers(ctx.db.kysely, body.q, ctx.now()) }
  },
  async member(ctx, body) {
    const [member] = await searchMembers(ctx.db.kysely, undefined, ctx.now(), body.memberId)
    if (!member) refuse(unknownMember)
    const orders = await findOrders(ctx.db.kysely, { memberId: body.memberId })
    return { member, orders, ...(await memberStudy(ctx.db.kysely, body.memberId)) }
  },
  async resetPassword(ctx, body) {
    await ctx.db.kysely.transaction().execute(async (trx) => {
      await resetMemberPassword(trx, body.memberId, body.password)
      // The password itself never goes into the log.
      await ctx.audit(trx, 'member.password', `member ${body.memberId}`, null, { sessionsEnded: true })
    })
    memberSessionsEnded(ctx.db, body.memberId)
    return {}
  },
  async unlockMember(ctx, body) {
    await ctx.db.kysely.transaction().execute(async (trx) => {
      const account = await unlockMember(trx, body.memberId)
      await ctx.audit(trx, 'member.unlock', `member ${body.memberId}`, { account }, { locked: false })
    })
    return {}
  },

  async disableMember(ctx, body) {
    await ctx.db.kysely.transaction().execute(async (trx) => {
      const { account, wasDisabled } = await setMemberDisabled(trx, body.memberId, body.disabled, ctx.now())
      await ctx.audit(
        trx,
        body.disabled ? 'member.disable' : 'member.enable',
        `member ${body.memberId}`,
        { account, disabled: wasDisabled },
        { account, disabled: body.disabled },
      )
    })
    if (body.disabled) memberSessionsEnded(ctx.db, body.memberId)
    return {}
  },

  async orders(ctx, body) {
    return { orders: await findOrders(ctx.db.kysely, { status: body.status, q: body.q }) }
  },
  async refund(ctx, body) {
    const order = await ctx.db.kysely.transaction().execute(async (trx) => {
      const { before, after } = await refundOrder(trx, body.orderId)
      await ctx.audit(trx, 'order.refund', `order ${before.orderNum}`, before, after)
      return after
    })
    return { order }
  },
  async issueVouchers(ctx, body) {
    const startsAt = dayStart(body.startsOn, 'startsOn')
    const endsAt = dayStart(body.endsOn, 'endsOn') + dayMs - 1
    if (endsAt < startsAt) refuse('结束日期不能早于开始日期')
    const issued = await ctx.db.kysely.transaction().execute(async (trx) => {
      const n = await issueVouchers(trx, { ...body, startsAt, endsAt })
      await ctx.audit(trx, 'voucher.issue', `members ${body.memberIds.join(',')}`, null, {
        label: body.label,
        amountCents: body.amountCents,
        startsOn: body.startsOn,
        endsOn: body.endsOn,
      })
      return n
    })
    return { issued }
  },

  async schools(ctx) {
    return { schools: await adminSchools(ctx.db.kysely) }
  },
  async saveSchool(ctx, body) {
    const school = await ctx.db.kysely.transaction().execute(async (trx) => {
      const { id, before, after } = await saveSchool(trx, body)
      await ctx.audit(trx, body.id ? 'school.edit' : 'school.create', `school ${id}`, before, after)
      return after
    })
    return { school }
  },
  async news(ctx) {
    return { items: await adminNews(ctx.db.kysely) }
  },
  async saveNews(ctx, body) {
    const item = await ctx.db.kysely.transaction().execute(async (trx) => {
      const { id, before, after } = await saveNews(trx, body)
      await ctx.audit(trx, body.id ? 'news.edit' : 'news.create', `news ${id}`, before, after)
      return after
    })
    return { item }
  },

  async releases(ctx) {
    return { releases: await releasedVersions(ctx.db) }
  },
  async publishRelease(ctx, body) {
    const upload = ctx.upload
    if (!upload) refuse('缺少安装包文件')
    const { androidLink, iosLink, ...fields } = body
    const release = {
      ...fields,
      androidLink: androidLink?.trim() || undefined,
      iosLink: iosLink?.trim() || undefined,
    }
    try {
      await publishPackage(
        ctx.db,
        ctx.settings.dataDir,
        upload.tempPath,
        release,
        ctx.now(),
        (trx, published) =>
          ctx.audit(trx, 'release.publish', `version ${body.id}`, null, {
            ...release,
            link: published.link,
            size: published.size,
            checksum: published.checksum,
            uploaded: upload.filename,
          }),
      )
    } catch (err) {
      if (err instanceof Refusal) throw err
      refuse(`发布失败：${(err as Error).message}`)
    }
    const published = (await releasedVersions(ctx.db)).find((r) => r.id === body.id)
    if (!published) refuse('版本未能发布')
    return { release: published }
  },

  async feedback(ctx) {
    return { items: await listFeedback(ctx.db.kysely) }
  },
  async markFeedback(ctx, body) {
    await ctx.db.kysely.transaction().execute(async (trx) => {
      const { before, after } = await markFeedback(trx, body.id, body.state)
      await ctx.audit(
        trx,
        'feedback.mark',
        `feedback ${body.id}`,
        { state: before.state },
        { state: after.state },
      )
    })
    return {}
  },
}
