/*
 * Builds the course catalogue and the records of what members do with it. Tables are created in
 * the order of their references: teachers, then courses, then the tables that point at courses,
 * with course_items before studies. Deleting a course removes its items, and through them the
 * studies of those items, while a live that named it stays with a null course_id. The position
 * columns are not unique, so rows with equal positions need a second sort key for a stable order.
 */
import { double, withId } from '../columns.ts'
import type { DomainMigration } from '../migrate.ts'

export default {
  async up(db, dialect) {
    await withId(db.schema.createTable('teachers'), dialect)
      .addColumn('teacher_name', 'text', (c) => c.notNull())
      .addColumn('teacher_label', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('field', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // A price of 19.99 is stored as 1999. is_free is not tied to price_cents: a row inserted
    // without it gets 1, so a free course must set 0 itself. Deleting a teacher keeps the course
    // and clears teacher_id, which readers must therefore expect to be null.
    await withId(db.schema.createTable('courses'), dialect)
      .addColumn('course_name', 'text', (c) => c.notNull())
      /** Price in integer cents. */
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      // The wire flag as the app reads it: 0 marks a free course, 1 a paid one (see courses/enrolment.ts).
      .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('big_picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('course_desc', 'text')
      .addColumn('course_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('subject', 'integer', (c) => c.notNull())
      .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null'))
      .addColumn('study_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('courses_subject').on('courses').columns(['subject', 'position']).execute()
    // Neither database indexes a referencing column by itself; without this, deleting a teacher
    // would scan courses.
    await db.schema.createIndex('courses_teacher').on('courses').column('teacher_id').execute()
    await db.schema.createIndex('courses_free').on('courses').column('is_free').execute()

    // Who may study a paid course: written when an order is settled (orders domain), read by `isPay`.
    await db.schema
      .createTable('course_enrolments')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('course_enrolments_pk', ['member_id', 'course_id'])
      .execute()

    // The key is the pair, so a course may stand in two sections but only once in each: ('a', 7)
    // and ('b', 7) both fit, a second ('a', 7) is refused.
    await db.schema
      .createTable('course_features')
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('course_features_pk', ['section', 'course_id'])
      .execute()
    // The primary key begins with section and does not serve a search by course alone, which the
    // cascade from courses needs.
    await db.schema.createIndex('course_features_course').on('course_features').column('course_id').execute()

    // position has no default here, so each insert must give one; duration_s may be null.
    await withId(db.schema.createTable('course_items'), dialect)
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('video_file', 'text', (c) => c.notNull())
      .addColumn('duration_s', 'integer')
      .execute()
    await db.schema
      .createIndex('course_items_course')
      .on('course_items')
      .columns(['course_id', 'position'])
      .execute()

    await withId(db.schema.createTable('lives'), dialect)
      .addColumn('live_name', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('big_picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('course_id', 'integer', (c) => c.references('courses.id').onDelete('set null'))
      .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null'))
      .addColumn('stream', 'text', (c) => c.notNull())
      .addColumn('live_desc', 'text')
      .addColumn('on_air', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('lives_on_air').on('lives').columns(['on_air', 'position']).execute()

    await withId(db.schema.createTable('advices'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('advices_kind').on('advices').columns(['kind', 'position']).execute()

    // target_id is stored beside target_type and has no foreign key, so deleting what it points at
    // leaves the comment. user_name is kept in the row as well as member_id, so a comment still
    // has a name once its member is deleted and member_id becomes null.
    await withId(db.schema.createTable('course_comments'), dialect)
      .addColumn('target_type', 'integer', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('course_comments_target')
      .on('course_comments')
      .columns(['target_type', 'target_id', 'created_at'])
      .execute()

    // The unique pair allows one row per member and item, so a repeated save has to update the
    // existing row. double is used because real is four bytes wide on PostgreSQL but eight on
    // SQLite.
    await withId(db.schema.createTable('studies'), dialect)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('course_items.id').onDelete('cascade'))
      .addColumn('study_time', double(dialect))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('studies_member_item', ['member_id', 'item_id'])
      .execute()
    // The unique constraint leads with member_id, so the cascade from course_items needs this
    // index to find rows by item.
    await db.schema.createIndex('studies_item').on('studies').column('item_id').execute()

    await db.schema
      .createTable('course_collects')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('course_collects_pk', ['member_id', 'course_id'])
      .execute()
  },
} satisfies DomainMigration
