/*
 * Passes question-bank requests to the run, answer, transcript and review code. Apart from the
 * list of types, which a visitor may read, the actions need a signed-in member, and that member's
 * id goes into each query or write. Handlers read most of their fields before the member check, so
 * a malformed one is usually refused first. Practice runs are named by the `projectNo` that later
 * requests send back to save answers, resume or give up.
 */
import { saveAnswer } from '../questions/answers.ts'
import { seedQuestionBank } from '../questions/bank.ts'
import { giveUpRun, openRun, resumeRun } from '../questions/openRuns.ts'
import { serveRedo } from '../questions/redo.ts'
import { completedProjects, errorProjects, runProjects } from '../questions/review.ts'
import { serveRun } from '../questions/serving.ts'
import { subjectTypes } from '../questions/subjects.ts'
import { memberTranscripts, runTranscript } from '../questions/transcripts.ts'
import type { DomainModule } from './context.ts'

// The questions domain: subjects and types, practice runs, answers, transcripts and the error book.
const questions: DomainModule<'questions'> = {
  actions: {
    async ajaxSearchSubjectType(ctx) {
      const subjectId = ctx.fields.classes
      // Null for a visitor, who still gets the types.
      const memberId = ctx.viewer('userId')
      return { types: await subjectTypes(ctx.db.kysely, subjectId, memberId) }
    },

    async ajaxSearchSubject(ctx) {
      const typeId = ctx.fields.type
      const memberId = ctx.member('userId')
      return { projects: await serveRun(ctx.db.kysely, memberId, typeId, ctx.settings.runSize, ctx.now()) }
    },

    async ajaxSaveSubjectRest(ctx) {
      const projectId = ctx.fields.projectId
      const answer = ctx.fields.answer
      const no = ctx.fields.projectNo
      const memberId = ctx.member('userId')
      await saveAnswer(ctx.db.kysely, memberId, { projectNo: no, projectId, answer }, ctx.now())
      return {}
    },

    async ajaxSearchTranscript(ctx) {
      const no = ctx.fields.projectNo
      const page = ctx.fields.page
      const memberId = ctx.member('userId')
      // Without a run number the member's transcripts are listed by page. With one, the single
      // transcript is wrapped in a list, so the reply has the same shape, and `page` has no effect
      // although it was still checked.
      return {
        transcripts:
          no === null
            ? await memberTranscripts(ctx.db.kysely, memberId, page)
            : [await runTranscript(ctx.db.kysely, memberId, no)],
      }
    },

    async ajaxSearchSubjectProjectNo(ctx) {
      const no = ctx.fields.projectNo
      const memberId = ctx.member('userId')
      return { projects: await runProjects(ctx.db.kysely, memberId, no) }
    },

    async ajaxSearchErrorSubject(ctx) {
      const subjectId = ctx.fields.classes
      const memberId = ctx.member('userId')
      return { errorProjects: await errorProjects(ctx.db.kysely, memberId, subjectId, ctx.fields.page) }
    },

    async ajaxSearchCompleteSubject(ctx) {
      const subjectId = ctx.fields.classes
      // The field may be left out, which means the session's member; when sent, it must name that
      // member.
      const memberId = ctx.fields.userId === null ? ctx.sessionMember() : ctx.member('userId')
      return { projects: await completedProjects(ctx.db.kysely, memberId, subjectId, ctx.fields.page) }
    },

    async ajaxSearchOpenRun(ctx) {
      const typeId = ctx.fields.type
      const memberId = ctx.member('userId')
      return { run: await openRun(ctx.db.kysely, memberId, typeId) }
    },

    async ajaxSearchRunResume(ctx) {
      const no = ctx.fields.projectNo
      const memberId = ctx.member('userId')
      return await resumeRun(ctx.db.kysely, memberId, no)
    },

    async ajaxSaveSubjectGiveUp(ctx) {
      const no = ctx.fields.projectNo
      const memberId = ctx.member('userId')
      await giveUpRun(ctx.db.kysely, memberId, no, ctx.now())
      return {}
    },

    async ajaxSearchSubjectRedo(ctx) {
      const subjectId = ctx.fields.classes
      const memberId = ctx.member('userId')
      // A redo takes its size from the same setting as an ordinary run in `ajaxSearchSubject`.
      const size = ctx.settings.runSize
      return { projects: await serveRedo(ctx.db.kysely, memberId, subjectId, size, ctx.now()) }
    },
  },

  // There is no `sample` mark here, unlike in the courses and orders modules, so the question bank
  // does not count as demo content to be left out.
  seed: (deps) => seedQuestionBank(deps.db),
}

export default questions
