/*
 * Binds the course actions to the catalogue, progress and media code, so a handler only settles
 * who is asking, reads its fields and shapes the reply. `ctx.viewer` gives null unless the sent id
 * is the session's member, while `ctx.member` refuses in that case and guards progress, comments
 * and collected courses. Fields are checked by their getters when read, so the order of reads
 * decides which refusal a bad request gets.
 */
import {
  allTeachers,
  courseDetail,
  courseRow,
  coursesByName,
  courseTypes,
  freeCourses,
  homeFeedPieces,
  liveDetail,
  sectionCourses,
  subjectCourses,
  teacherDetail,
} from '../courses/catalogue.ts'
import { mediaRoutes } from '../courses/media.ts'
import {
  collectedCourses,
  courseProgress,
  positionLimit,
  saveCollect,
  saveComment,
  savePosition,
  studyFor,
} from '../courses/progress.ts'
import { courseRecords } from '../courses/records.ts'
import { seedCourses } from '../courses/seed.ts'
import { refuse } from '../errors.ts'
import { type DomainModule, PayloadText } from './context.ts'

// The courses domain: its actions, routes and demo content.
const courses: DomainModule<'courses'> = {
  actions: {
    // The feed arrives as ready JSON text and nothing here checks its shape, so a change to this
    // action's payload in the contract must be matched in `homeFeedPieces`.
    ajaxLoadIndex: async (ctx) =>
      new PayloadText<'ajaxLoadIndex'>(await homeFeedPieces(ctx, ctx.viewer('userId'))),

    ajaxSearchCourseType: async (ctx) => {
      // The result is dropped, but the call still reads `userId`, so a missing or malformed id is
      // refused even though no member is passed on.
      ctx.viewer('userId')
      return { types: await courseTypes(ctx) }
    },
    ajaxSearchBoutiqueCourse: async (ctx) => ({
      courses: await sectionCourses(ctx, ctx.viewer('userId'), 'boutique'),
    }),
    ajaxSearchRecommendCourse: async (ctx) => ({
      courses: await sectionCourses(ctx, ctx.viewer('userId'), 'recommend'),
    }),
    ajaxSearchHotCourse: async (ctx) => ({ courses: await sectionCourses(ctx, ctx.viewer('userId'), 'hot') }),
    ajaxSearchFreeCourse: async (ctx) => ({ courses: await freeCourses(ctx, ctx.viewer('userId')) }),

    ajaxSearchByType: async (ctx) => {
      const viewer = ctx.viewer('userId')
      const type = ctx.fields.type
      return { courses: await subjectCourses(ctx, viewer, type) }
    },

    ajaxSearchByName: async (ctx) => {
      const viewer = ctx.viewer('userId')
      const name = ctx.fields.courseName
      return { courses: await coursesByName(ctx, viewer, name) }
    },

    ajaxSearchCourseDetail: async (ctx) => {
      const viewer = ctx.viewer('userId')
      return courseDetail(ctx, viewer, ctx.fields.courseId)
    },

    ajaxSearchCourseProgress: async (ctx) => {
      const member = ctx.member('userId')
      const row = await courseRow(ctx, ctx.fields.courseId)
      // `courseRecords` works on lists, so the single row is wrapped and the first record taken
      // back out.
      const [course] = await courseRecords(ctx, member, [row])
      return { course, ...(await courseProgress(ctx, member, row.id)) }
    },

    ajaxSaveMsg: async (ctx) => {
      const member = ctx.member('userId')
      const type = ctx.fields.type
      const targetId = ctx.fields.courseId
      const text = ctx.fields.context
      if (text === '') refuse('评论内容不能为空')
      // Type '1' is passed on as 1 and whatever else the field's rule lets through as 2, so a
      // further type would need its own case here.
      return { msgs: await saveComment(ctx, member, type === '1' ? 1 : 2, targetId, text) }
    },

    ajaxSearchCollect: async (ctx) => {
      const member = ctx.member('userId')
      return { courses: await collectedCourses(ctx, member) }
    },

    ajaxSaveCollect: async (ctx) => {
      const member = ctx.member('userId')
      const row = await courseRow(ctx, ctx.fields.courseId)
      await saveCollect(ctx, member, row.id)
      return { collected: true }
    },

    ajaxSaveStudy: async (ctx) => {
      const member = ctx.member('userId')
      const study = await studyFor(ctx, member, ctx.fields.courseItemId)
      const seconds = ctx.fields.studyTime
      // Without a time the record goes back as `studyFor` gave it. The test is against null
      // because 0 is a real position, which must go on to the limit check and be saved.
      if (seconds === null) return { study }
      const limit = await positionLimit(ctx, member, Number(study.id))
      // The limit itself is allowed: with a limit of 600, 600 is saved and 601 is refused before
      // anything is written.
      if (seconds > limit) refuse('参数studyTime超出范围')
      return { study: await savePosition(ctx, member, Number(study.id), seconds) }
    },

    ajaxSearchTeacher: async (ctx) => {
      ctx.viewer('userId')
      return { teachers: await allTeachers(ctx) }
    },

    ajaxSearchTeacherDetail: async (ctx) => {
      const viewer = ctx.viewer('userId')
      return teacherDetail(ctx, viewer, ctx.fields.teacherId)
    },

    // Uses the session's member directly, with no `userId` to compare, and passes null on for a
    // visitor.
    ajaxSearchLiveDetail: (ctx) => liveDetail(ctx, ctx.fields.liveId, ctx.sessionMemberId),

    ajaxSearchStudyProgress: async (ctx) => {
      const member = ctx.member('userId')
      return { study: await studyFor(ctx, member, ctx.fields.courseItemId) }
    },

    ajaxUpdateStudyProgress: async (ctx) => {
      // The record is named by its id alone, so it must belong to the session's member.
      const member = ctx.sessionMember()
      const id = ctx.fields.id
      const seconds = ctx.fields.studyTime
      const limit = await positionLimit(ctx, member, id)
      // The same upper bound as in `ajaxSaveStudy`, so a record reached by its own id cannot be
      // given a position that the other action would refuse.
      if (seconds > limit) refuse('参数studyTime超出范围')
      return { study: await savePosition(ctx, member, id, seconds) }
    },
  },

  routes(app, deps) {
    mediaRoutes(app, deps)
  },

  seed: seedCourses,
  sample: true,
}

export default courses
