import type { DomainMigration } from '../migrate.ts'
import members from './001_members.ts'
import versions from './002_versions.ts'
import courses from './003_courses.ts'
import orders from './004_orders.ts'
import questions from './005_questions.ts'
import words from './006_words.ts'
import discover from './007_discover.ts'
import questionLatest from './008_question_latest.ts'
import questionCounts from './009_question_counts.ts'
import rateCounters from './010_rate_counters.ts'
import sessionExpiry from './011_session_expiry.ts'
import consoleTables from './020_console.ts'
import courseStudyCounts from './030_course_study_counts.ts'
import newsArticles from './031_news_articles.ts'
import runTally from './070_run_tally.ts'
import answerShares from './071_answer_shares.ts'
import wordGroups from './080_word_groups.ts'
import studyPlans from './081_study_plans.ts'
import mockPapers from './090_mock_papers.ts'
import oneOpenOrder from './100_one_open_order.ts'
import coursePublishing from './110_course_publishing.ts'
import memberDisabling from './111_member_disabling.ts'

/** Applied in this order (by name); a domain's later change gets a new file and a new entry at the end. */
export const migrations: Record<string, DomainMigration> = {
  '001_members': members,
  '002_versions': versions,
  '003_courses': courses,
  '004_orders': orders,
  '005_questions': questions,
  '006_words': words,
  '007_discover': discover,
  '008_question_latest': questionLatest,
  '009_question_counts': questionCounts,
  '010_rate_counters': rateCounters,
  '011_session_expiry': sessionExpiry,
  '020_console': consoleTables,
  '030_course_study_counts': courseStudyCounts,
  '031_news_articles': newsArticles,
  '070_run_tally': runTally,
  '071_answer_shares': answerShares,
  '080_word_groups': wordGroups,
  '081_study_plans': studyPlans,
  '090_mock_papers': mockPapers,
  '100_one_open_order': oneOpenOrder,
  '110_course_publishing': coursePublishing,
  '111_member_disabling': memberDisabling,
}
