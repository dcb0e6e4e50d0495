import path from 'node:path'
import { signOutPath } from '@tarnwick/contract'
import { apiPrefix } from '../addresses.ts'
import { checkNewPassword, createMember, memberRecord } from '../auth/members.ts'
import { endSession, startSession } from '../auth/sessions.ts'
import { accountExists, changePassword, checkLogin, registerMember, signedInMember } from '../auth/signIn.ts'
import { demoPasswordFile, settingOrStoredSecret } from '../secrets.ts'
import type { DomainModule } from './context.ts'
import { sendReply } from './routes.ts'

const members: DomainModule<'members'> = {
  actions: {
    async login(ctx) {
      const { id, member } = await checkLogin(
        ctx.db,
        { account: ctx.fields.username, password: ctx.fields.password, address: ctx.request.ip },
        ctx.now(),
      )
      await startSession(ctx, ctx.reply, id, ctx.now(), { endPresented: true })
      return { member }
    },

    async reg(ctx) {
      const row = await registerMember(
        ctx.db,
        {
          account: ctx.fields.username,
          password: ctx.fields.password,
          userName: ctx.fields.userName,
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
      void ctx.fields.userId
      if (ctx.sessionMemberId === null) return { member: null }
      return { member: await signedInMember(ctx.db, ctx.sessionMemberId) }
    },

    async ajaxModifyPwd(ctx) {
      const id = ctx.sessionMember()
      const oldPassword = ctx.fields.oldPassword
      const password = ctx.fields.password
      checkNewPassword(password)
      await changePassword(ctx.db, id, oldPassword, password)
      // The change ended every session of the member; this one is started afresh.
      await startSession(ctx, ctx.reply, id, ctx.now())
      return {}
    },
  },

  routes(app, deps) {
    // Sign-out ends the session on the server too, so a copied cookie stops working.
    app.post(`${apiPrefix}${signOutPath}`, async (request, reply) => {
      await endSession(deps.db, request, reply)
      return sendReply(reply, { code: 0 })
    })
  },

  sample: true,
  async seed(deps) {
    const { db, settings } = deps
    if (await accountExists(db, settings.demoUser)) return
    const password = settingOrStoredSecret(settings.demoPassword, settings.dataDir, demoPasswordFile, 9)
    await createMember(db, { account: settings.demoUser, userName: '演示学员', password }, deps.now())
    if (!settings.demoPassword) {
      // The password stays in its file: a log is read by more people than the data folder.
      console.log(
        `Demo member created: account "${settings.demoUser}", password in ${path.join(settings.dataDir, demoPasswordFile)}`,
      )
    } else {
      console.log(
        `Demo member created: account "${settings.demoUser}" (password from TARNWICK_DEMO_PASSWORD)`,
      )
    }
  },
}

export default members
