import { checkNewPassword, createMember, memberRecord } from '../auth/members.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { endSession, memberSessionsEnded, startSession } from '../auth/sessions.ts'
import { checkSignIn, registerMember, wrongLogin } from '../auth/signIn.ts'
import { settingOrStoredSecret } from '../secrets.ts'
import { type DomainModule, notSignedIn } from './context.ts'
import { refuse } from './fields.ts'
import { apiPrefix, sendReply } from './routes.ts'

export { loginFailuresPerMinute, wrongLogin } from '../auth/signIn.ts'

const members: DomainModule<'members'> = {
  actions: {
    async login(ctx) {
      const account = ctx.fields.text('username', { optional: true, max: 64 })
      const password = ctx.fields.text('password', { optional: true, max: 256 })
      if (!account || !password) refuse(wrongLogin)
      const row = await checkSignIn(ctx.db, { account, password, address: ctx.request.ip }, ctx.now())
      await startSession(ctx, ctx.reply, row.id, ctx.now(), { endPresented: true })
      return { member: memberRecord(row) }
    },

    async reg(ctx) {
      const row = await registerMember(
        ctx.db,
        {
          account: ctx.fields.text('username', { max: 64 }),
          password: ctx.fields.text('password', { max: 256 }),
          userName: ctx.fields.text('userName', { optional: true, max: 64 }),
          address: ctx.request.ip,
          perHour: ctx.settings.registrationsPerHour,
        },
        ctx.now(),
      )
      await startSession(ctx, ctx.reply, row.id, ctx.now())
      return { member: memberRecord(row) }
    },

    async ajaxLoginCheck(ctx) {
      // Answers whether the member the app has stored is still signed in on this server.
      ctx.fields.memberId('userId')
      if (ctx.sessionMemberId === null) return { member: null }
      const row = await ctx.db.kysely
        .selectFrom('members')
        .select(['id', 'account', 'user_name'])
        .where('id', '=', ctx.sessionMemberId)
        .executeTakeFirst()
      return { member: row ? memberRecord(row) : null }
    },

    async ajaxModifyPwd(ctx) {
      const id = ctx.sessionMember()
      const oldPassword = ctx.fields.text('oldPassword', { max: 256 })
      const password = ctx.fields.text('password', { max: 256 })
      checkNewPassword(password)
      const row = await ctx.db.kysely
        .selectFrom('members')
        .select('password_hash')
        .where('id', '=', id)
        .executeTakeFirst()
      if (!row) refuse(notSignedIn)
      if (!(await verifyPassword(row.password_hash, oldPassword))) refuse('原密码错误')
      const password_hash = await hashPassword(password)
      await ctx.db.kysely.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ password_hash }).where('id', '=', id).execute()
        // A changed password ends every session of the member; this one is started afresh below.
        await trx.deleteFrom('sessions').where('member_id', '=', id).execute()
      })
      memberSessionsEnded(ctx.db, id)
      await startSession(ctx, ctx.reply, id, ctx.now())
      return {}
    },
  },

  routes(app, deps) {
    // Sign-out ends the session on the server too, so a copied cookie stops working.
    app.post(`${apiPrefix}trwk/logout`, async (request, reply) => {
      await endSession(deps.db, request, reply)
      return sendReply(reply, { code: 0 })
    })
  },

  async seed(deps) {
    const { db, settings } = deps
    const exists = await db.kysely
      .selectFrom('members')
      .select('id')
      .where('account', '=', settings.demoUser)
      .executeTakeFirst()
    if (exists) return
    const password = settingOrStoredSecret(settings.demoPassword, settings.dataDir, 'demo-password.txt', 9)
    await createMember(db, { account: settings.demoUser, userName: '演示学员', password }, deps.now())
    if (!settings.demoPassword) {
      // The password stays in its file: a log is read by more people than the data folder.
      console.log(
        `Demo member created: account "${settings.demoUser}", password in ${settings.dataDir}/demo-password.txt`,
      )
    } else {
      console.log(
        `Demo member created: account "${settings.demoUser}" (password from TARNWICK_DEMO_PASSWORD)`,
      )
    }
  },
}

export default members
