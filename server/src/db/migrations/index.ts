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
import mockPapers from './090_mock_papers.ts'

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
  '090_mock_papers': mockPapers,
}
