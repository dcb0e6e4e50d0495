/*
 * Carries out the console's actions once http.ts has checked the session, role and fields. Reads
 * pass straight to the domain functions. Changes to courses, questions, members, orders, vouchers
 * and feedback run in a transaction that also writes the audit entry, so a failure in either
 * undoes both. Work outside the database, such as telling the content cache or ending cached
 * sessions, waits until the transaction has committed.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import {
  memberStudy,
  resetMemberPassword,
  searchMembers,
  unknownMember,
  unlockMember,
} from '../account/care.ts'
import { memberSessionsEnded } from '../auth/sessions.ts'
import { addLesson, adminCourses, lessonsOf, saveCourse } from '../courses/editing.ts'
import { uploadedVideoPrefix, videoFilePath } from '../courses/media.ts'
import { mp4DurationSeconds } from '../courses/mp4.ts'
import { contentChanged } from '../db/contentCache.ts'
import { refuse } from '../errors.ts'
import { listFeedback, markFeedback } from '../feedback/messages.ts'
import { findOrders, issueVouchers, refundOrder } from '../orders/refunds.ts'
import {
  questionById,
  questionStats,
  questionsOfType,
  questionTree,
  updateQuestion,
} from '../questions/editing.ts'
import { latestAudit } from './audit.ts'
import { dashboard } from './dashboard.ts'
import type { AdminHandlers } from './http.ts'
import { endOperatorSession, listOperators, startOperatorSession, verifyOperatorLogin } from './operators.ts'

/**
 * China time is eight hours ahead of UTC and has no daylight saving at present, so a fixed offset
 * does.
 */
const chinaOffset = 8 * 3600_000
const dayMs = 24 * 3600_000

/** A day written YYYY-MM-DD, as the instant it starts in China time. */
function dayStart(day: string, name: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN
  if (!m || Number.isNaN(ms) || new Date(ms).getUTCDate() !== Number(m[3]))
    refuse(`${name} 须为 YYYY-MM-DD 格式的日期`)
  // Midnight UTC is already 08:00 in China, so the China day starts eight hours earlier:
  // 2025-03-01 becomes 2025-02-28T16:00Z.
  return ms - chinaOffset
}

/**
 * The mapped type demands a handler for each route name, so a route added to the contract does not
 * compile until it has one here.
 */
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
    // Needs no lookup of its own: the route has already resolved the operator from the session
    // cookie.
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
      // Uses the saved row's id, because a new course has none in `body`. The presence of
      // `body.id` decides between edit and create in the log.
      await ctx.audit(
        trx,
        body.id ? 'course.edit' : 'course.create',
        `course ${saved.id}`,
        saved.before,
        saved.after,
      )
      return saved.id
    })
    // Called after the commit: a rolled-back change throws before this line, and a reader
    // reloading earlier could still pick up the old rows.
    contentChanged(ctx.db.kysely)
    return { id }
  },

  async lessons(ctx, body) {
    return { lessons: await lessonsOf(ctx.db.kysely, body.courseId) }
  },
  async uploadLesson(ctx, body) {
    const upload = ctx.upload
    if (!upload) refuse('缺少视频文件')
    // A parser error and a missing duration end in the same refusal. The file is still at its
    // temporary path here, where the route's `finally` removes it.
    const durationS = await mp4DurationSeconds(upload.tempPath).catch(() => null)
    if (durationS === null) refuse('只能上传 MP4 视频（未找到视频时长）')
    // The stored name is random, 24 hex digits from 12 bytes. The uploader's own file name never
    // becomes part of a path and is kept just in the audit entry.
    const videoFile = `${uploadedVideoPrefix}${crypto.randomBytes(12).toString('hex')}.mp4`
    const target = videoFilePath(ctx.settings.dataDir, videoFile)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    // A rename moves the video without copying it, which works only within one file system. Once
    // moved, the route's clean-up finds nothing at the temporary path.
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
      // The file is moved before its row exists, so a failed insert or audit entry has to take the
      // file away again, or it would stay without a lesson.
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
    // Read again after the commit, so the console shows the question as stored.
    const question = await questionById(ctx.db.kysely, body.id)
    if (!question) refuse('题目不存在')
    return { question }
  },
  async questionStats(ctx, body) {
    return questionStats(ctx.db.kysely, body.questionId)
  },

  async members(ctx, body) {
    return { members: await searchMembers(ctx.db.kysely, body.q, ctx.now()) }
  },
  async member(ctx, body) {
    // Reuses the member search with no search text and the id as filter; an empty result means the
    // member is unknown.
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
    // Outside the transaction, because a rollback could not take back what this does; by now the
    // new password is committed.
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

  async orders(ctx, body) {
    return { orders: await findOrders(ctx.db.kysely, { status: body.status, q: body.q }) }
  },
  async refund(ctx, body) {
    const order = await ctx.db.kysely.transaction().execute(async (trx) => {
      const { before, after } = await refundOrder(trx, body.orderId)
      // The log names the order by its number, while the request identifies it by id.
      await ctx.audit(trx, 'order.refund', `order ${before.orderNum}`, before, after)
      return after
    })
    return { order }
  },
  async issueVouchers(ctx, body) {
    const startsAt = dayStart(body.startsOn, 'startsOn')
    // The last day counts in full: its start plus 24 hours less one millisecond. Equal start and
    // end days therefore give a valid span of 86,399,999 ms.
    const endsAt = dayStart(body.endsOn, 'endsOn') + dayMs - 1
    if (endsAt < startsAt) refuse('结束日期不能早于开始日期')
    const issued = await ctx.db.kysely.transaction().execute(async (trx) => {
      // The computed instants are added to the typed fields, and the function's result is returned
      // as `issued`.
      const n = await issueVouchers(trx, { ...body, startsAt, endsAt })
      // One entry covers the whole batch, with its member ids joined in the target and the days as
      // the operator typed them.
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
