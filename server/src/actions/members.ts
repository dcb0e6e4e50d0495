import { checkNewPassword, createMember, memberRecord } from '../auth/members.ts'
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords.ts'
import { endSession, memberSessionsEnded, startSession } from '../auth/sessions.ts'
import { settingOrStoredSecret } from '../secrets.ts'
import { type AppDeps, type DomainModule, notSignedIn } from './context.ts'
import { refuse } from './fields.ts'
import { apiPrefix, sendReply } from './routes.ts'

export const wrongLogin = '用户名或者密码错误'
/** Wrong passwords allowed for one account within a minute before it is locked for the rest of it. */
export const loginFailuresPerMinute = 10

async function recentFailures(deps: AppDeps, account: string): Promise<number> {
  const since = deps.now() - 60_000
  const row = await deps.db.kysely
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account', '=', account)
    .where('at', '>', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

const members: DomainModule<'members'> = {
  actions: {
    async login(ctx) {
      const account = ctx.fields.text('username', { optional: true, max: 64 })
      const password = ctx.fields.text('password', { optional: true, max: 256 })
      if (!account || !password) refuse(wrongLogin)
      // Locked accounts answer the same as wrong passwords, so the lock tells an attacker nothing.
      if ((await recentFailures(ctx, account)) >= loginFailuresPerMinute) refuse(wrongLogin)
      const row = await ctx.db.kysely
        .selectFrom('members')
        .select(['id', 'account', 'user_name', 'password_hash'])
        .where('account', '=', account)
        .executeTakeFirst()
      const ok = await verifyPassword(row?.password_hash ?? (await decoyHash()), password)
      if (!row || !ok) {
        const now = ctx.now()
        await ctx.db.kysely.insertInto('login_failures').values({ account, at: now }).execute()
        await ctx.db.kysely
          .deleteFrom('login_failures')
          .where('at', '<', now - 3_600_000)
          .execute()
        refuse(wrongLogin)
      }
      await startSession(ctx.db, ctx.reply, row.id, ctx.now())
      return { member: memberRecord(row) }
    },

    async reg(ctx) {
      const row = await createMember(
        ctx.db,
        {
          account: ctx.fields.text('username', { max: 64 }),
          password: ctx.fields.text('password', { max: 256 }),
          userName: ctx.fields.text('userName', { optional: true, max: 64 }),
        },
        ctx.now(),
      )
      await startSession(ctx.db, ctx.reply, row.id, ctx.now())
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
      await startSession(ctx.db, ctx.reply, id, ctx.now())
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

  sample: true,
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
