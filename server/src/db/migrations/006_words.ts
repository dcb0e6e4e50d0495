/*
 * Creates the word list and each member's progress through it: a settings row per member, a card
 * per member and word holding its scheduling state, and dated recital rows. `words` comes first
 * because cards and recitals refer to it, and `members` must exist already. Deleting a member or a
 * word removes the dependent cards and recitals.
 */
import { double, withId } from '../columns.ts'
import type { DomainMigration } from '../migrate.ts'

export default {
  async up(db, dialect) {
    await withId(db.schema.createTable('words'), dialect)
      .addColumn('word_name', 'text', (c) => c.notNull().unique())
      .addColumn('explains', 'text', (c) => c.notNull())
      .addColumn('adj', 'text', (c) => c.notNull())
      .addColumn('eg', 'text', (c) => c.notNull())
      .addColumn('eg_explain', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('words_position').on('words').column('position').execute()

    // The unique `member_id` allows one row per member, so a changed `word_number` has to update
    // the existing row; a second insert would be refused.
    await withId(db.schema.createTable('word_sets'), dialect)
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().unique().references('members.id').onDelete('cascade'),
      )
      .addColumn('word_number', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    // The key pair gives a member one card per word. `last_review` is the one column that may be
    // null, which leaves room for a card not reviewed yet; a new card still needs a value for all
    // the others, `due` included.
    await db.schema
      .createTable('word_cards')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id').onDelete('cascade'))
      .addColumn('due', 'bigint', (c) => c.notNull())
      .addColumn('stability', double(dialect), (c) => c.notNull())
      .addColumn('difficulty', double(dialect), (c) => c.notNull())
      .addColumn('elapsed_days', 'integer', (c) => c.notNull())
      .addColumn('scheduled_days', 'integer', (c) => c.notNull())
      .addColumn('learning_steps', 'integer', (c) => c.notNull())
      .addColumn('reps', 'integer', (c) => c.notNull())
      .addColumn('lapses', 'integer', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('last_review', 'bigint')
      .addPrimaryKeyConstraint('word_cards_pk', ['member_id', 'word_id'])
      .execute()
    await db.schema
      .createIndex('word_cards_member_due')
      .on('word_cards')
      .columns(['member_id', 'due'])
      .execute()
    // The primary key starts with `member_id`, so it cannot find cards by word alone. Without this
    // index, deleting a word would scan the whole table to carry out the cascade.
    await db.schema.createIndex('word_cards_word').on('word_cards').column('word_id').execute()

    await withId(db.schema.createTable('word_recitals'), dialect)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('word_id', 'integer', (c) => c.notNull().references('words.id').onDelete('cascade'))
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('is_review', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('answered_at', 'bigint')
      // A word is put before a member at most once a day.
      .addUniqueConstraint('word_recitals_member_day_word', ['member_id', 'day', 'word_id'])
      .execute()
    await db.schema
      .createIndex('word_recitals_member_answered')
      .on('word_recitals')
      .columns(['member_id', 'answered_at'])
      .execute()
    // Serves the cascade from `words` as the card index does: the unique constraint leads with
    // member and day, not the word.
    await db.schema.createIndex('word_recitals_word').on('word_recitals').column('word_id').execute()
  },
} satisfies DomainMigration
