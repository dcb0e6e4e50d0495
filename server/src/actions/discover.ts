/*
 * Answers the school and news lists and their detail pages, and seeds their content. Handlers call
 * `ctx.viewer('userId')` only to have the field checked: its result is dropped, so the lookups get
 * no member.
 */
import { seedDiscover } from '../discover/content.ts'
import { findCollege, findNews, listColleges, listNews } from '../discover/records.ts'
import { refuse } from '../errors.ts'
import type { DomainModule } from './context.ts'

// Schools and news are public: a visitor (userId 0) reads them too, but a member id must be the session's.
const discover: DomainModule<'discover'> = {
  actions: {
    async ajaxSearchColleges(ctx) {
      ctx.viewer('userId')
      return { schools: await listColleges(ctx.db, ctx.settings) }
    },

    async ajaxSearchCollegesDetails(ctx) {
      ctx.viewer('userId')
      const id = ctx.fields.collegesId
      const school = await findCollege(ctx.db, ctx.settings, id)
      // Turns an empty lookup into a refusal, so a reply that is sent does carry a school;
      // `ajaxSearchNewsDetails` does the same.
      if (!school) refuse('没有找到该院校')
      return { school }
    },

    async ajaxSearchNews(ctx) {
      ctx.viewer('userId')
      return { informations: await listNews(ctx.db) }
    },

    async ajaxSearchNewsDetails(ctx) {
      ctx.viewer('userId')
      const id = ctx.fields.newsId
      const information = await findNews(ctx.db, id)
      if (!information) refuse('没有找到该资讯')
      return { information }
    },
  },

  seed: (deps) => seedDiscover(deps.db),
  sample: true,
}

export default discover
