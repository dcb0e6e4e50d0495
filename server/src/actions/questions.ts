import { seedQuestionBank } from '../questions/bank.ts'
import {
  completedProjects,
  errorProjects,
  memberTranscripts,
  projectNoPattern,
  runProjects,
  runTranscript,
  saveAnswer,
  serveRun,
  subjectTypes,
} from '../questions/store.ts'
import type { ActionContext, DomainModule } from './context.ts'
import { refuse } from './fields.ts'

/** A run number as the app sends it back; `optional` turns a missing or empty field into null. */
function projectNo(ctx: ActionContext, opts: { optional?: boolean } = {}): string | null {
  const v = ctx.fields.raw('projectNo')
  if (v === undefined || v === '') {
    if (opts.optional) return null
    refuse('缺少参数projectNo')
  }
  if (!projectNoPattern.test(v)) refuse('参数projectNo格式不正确')
  return v
}

// The questions domain: subjects and types, practice runs, answers, transcripts and the error book.
const questions: DomainModule<'questions'> = {
  actions: {
    async ajaxSearchSubjectType(ctx) {
      const subjectId = ctx.fields.id('classes')
      const memberId = ctx.viewer('userId')
      return { types: await subjectTypes(ctx.db.kysely, subjectId, memberId) }
    },

    async ajaxSearchSubject(ctx) {
      const typeId = ctx.fields.id('type')
      const memberId = ctx.member('userId')
      return { projects: await serveRun(ctx.db.kysely, memberId, typeId, ctx.settings.runSize, ctx.now()) }
    },

    async ajaxSaveSubjectRest(ctx) {
      const projectId = ctx.fields.id('projectId')
      const answer = ctx.fields.text('answer', { max: 16 })
      const no = projectNo(ctx) as string
      const memberId = ctx.member('userId')
      await saveAnswer(ctx.db.kysely, memberId, { projectNo: no, projectId, answer }, ctx.now())
      return {}
    },

    async ajaxSearchTranscript(ctx) {
      const no = projectNo(ctx, { optional: true })
      const memberId = ctx.member('userId')
      return {
        transcripts:
          no === null
            ? await memberTranscripts(ctx.db.kysely, memberId)
            : [await runTranscript(ctx.db.kysely, memberId, no)],
      }
    },

    async ajaxSearchSubjectProjectNo(ctx) {
      const no = projectNo(ctx) as string
      const memberId = ctx.member('userId')
      return { projects: await runProjects(ctx.db.kysely, memberId, no) }
    },

    async ajaxSearchErrorSubject(ctx) {
      const subjectId = ctx.fields.id('classes')
      const memberId = ctx.member('userId')
      return { errorProjects: await errorProjects(ctx.db.kysely, memberId, subjectId) }
    },

    async ajaxSearchCompleteSubject(ctx) {
      const subjectId = ctx.fields.optionalId('classes')
      const memberId = ctx.fields.has('userId') ? ctx.member('userId') : ctx.sessionMember()
      return { projects: await completedProjects(ctx.db.kysely, memberId, subjectId) }
    },
  },

  seed: (deps) => seedQuestionBank(deps.db),
}

export default questions
