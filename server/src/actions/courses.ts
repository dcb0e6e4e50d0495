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
} from '../courses/catalog.ts'
import { mediaRoutes } from '../courses/media.ts'
import {
  commentMaxLength,
  courseProgress,
  positionLimit,
  saveCollect,
  saveComment,
  savePosition,
  studyFor,
} from '../courses/progress.ts'
import { courseQuery, courseRecords } from '../courses/records.ts'
import { seedCourses } from '../courses/seed.ts'
import { isBlank } from '../text.ts'
import { type ActionContext, type DomainModule, PayloadText } from './context.ts'
import { refuse } from './fields.ts'

/** Some screens spell the member field `userid`; either spelling names the member. */
function memberField(ctx: ActionContext): string {
  return ctx.fields.has('userId') ? 'userId' : 'userid'
}

// The courses domain: its actions, routes and demo content.
const courses: DomainModule<'courses'> = {
  actions: {
    ajaxLoadIndex: async (ctx) =>
      new PayloadText<'ajaxLoadIndex'>(await homeFeedPieces(ctx, ctx.viewer('userId'))),

    ajaxSearchCourseType: async (ctx) => {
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
      const type = ctx.fields.int('type', { min: 1, max: 4 })
      return { courses: await subjectCourses(ctx, viewer, type) }
    },

    ajaxSearchByName: async (ctx) => {
      const viewer = ctx.viewer('userId')
      const name = ctx.fields.text('courseName', { optional: true, max: 50 })
      return { courses: await coursesByName(ctx, viewer, name) }
    },

    ajaxSearchCourseDetail: async (ctx) => {
      const viewer = ctx.viewer(memberField(ctx))
      return courseDetail(ctx, viewer, ctx.fields.id('courseId'))
    },

    ajaxSearchCourseProgress: async (ctx) => {
      const member = ctx.member('userId')
      const row = await courseRow(ctx, ctx.fields.id('courseId'))
      const [course] = await courseRecords(ctx, member, [row])
      return { course, ...(await courseProgress(ctx, member, row.id)) }
    },

    ajaxSaveMsg: async (ctx) => {
      const member = ctx.member(memberField(ctx))
      const type = ctx.fields.choice('type', ['1', '2'] as const)
      const targetId = ctx.fields.id('courseId')
      const text = ctx.fields.text('context', { optional: true, max: commentMaxLength, trim: true })
      if (isBlank(text)) refuse('评论内容不能为空')
      return { msgs: await saveComment(ctx, member, type === '1' ? 1 : 2, targetId, text) }
    },

    ajaxSearchCollect: async (ctx) => {
      const member = ctx.member('userId')
      const rows = await courseQuery(ctx.db.kysely)
        .innerJoin('course_collects', 'course_collects.course_id', 'courses.id')
        .where('course_collects.member_id', '=', member)
        .orderBy('course_collects.created_at', 'desc')
        .execute()
      return { courses: await courseRecords(ctx, member, rows) }
    },

    ajaxSaveCollect: async (ctx) => {
      const member = ctx.member('userId')
      const row = await courseRow(ctx, ctx.fields.id('courseId'))
      await saveCollect(ctx, member, row.id)
      return { collected: true }
    },

    ajaxSaveStudy: async (ctx) => {
      const member = ctx.member('userId')
      const study = await studyFor(ctx, member, ctx.fields.id('courseItemId'))
      if (!ctx.fields.has('studyTime')) return { study }
      const seconds = ctx.fields.number('studyTime', { min: 0 })
      const limit = await positionLimit(ctx, member, Number(study.id))
      if (seconds > limit) refuse('参数studyTime超出范围')
      return { study: await savePosition(ctx, member, Number(study.id), seconds) }
    },

    ajaxSearchTeacher: async (ctx) => {
      ctx.viewer('userId')
      return { teachers: await allTeachers(ctx) }
    },

    ajaxSearchTeacherDetail: async (ctx) => {
      const viewer = ctx.viewer('userId')
      return teacherDetail(ctx, viewer, ctx.fields.id('teacherId'))
    },

    ajaxSearchLiveDetail: (ctx) => liveDetail(ctx, ctx.fields.id('liveId'), ctx.sessionMemberId),

    ajaxSearchStudyProgress: async (ctx) => {
      const member = ctx.member('userId')
      return { study: await studyFor(ctx, member, ctx.fields.id('courseItemId')) }
    },

    ajaxUpdateStudyProgress: async (ctx) => {
      // The record is named by its id alone, so it must belong to the session's member.
      const member = ctx.sessionMember()
      const id = ctx.fields.id('id')
      const seconds = ctx.fields.number('studyTime', { min: 0 })
      const limit = await positionLimit(ctx, member, id)
      if (seconds > limit) refuse('参数studyTime超出范围')
      return { study: await savePosition(ctx, member, id, seconds) }
    },
  },

  routes(app, deps) {
    mediaRoutes(app, deps)
  },

  seed: seedCourses,
}

export default courses
