/*
 * Creates `articles` with its title search, then `comments`, `thumbs` and `collections`, whose
 * rows point at an article and a user and are deleted with either. The token column and its index
 * take a different form on each database. On SQLite three triggers carry every change of the
 * tokens into a separate full-text table, while PostgreSQL maintains its index itself. `articles`
 * has to come first, since the other tables, the index and the triggers refer to it, and it is
 * dropped last.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../schema';

// The business school: courses, their comments, and members' likes (of written articles) and
// collections (of video and audio courses). Ids grow with time, so "newest first" is "highest id
// first". A course's title is searched through the same token index as special assets
// (repo/search.ts): a GIN index on PostgreSQL, an external-content FTS5 table on SQLite.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  // The builder is kept in a variable because the last column depends on the database; nothing
  // runs until `execute` below.
  let articles = withId(db, db.schema.createTable('articles'), 'article_id')
    .addColumn('article_type', 'integer', (c) => c.notNull())
    .addColumn('article_title', 'varchar(200)', (c) => c.notNull())
    .addColumn('article_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('article_upic', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('article_pic', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('article_subtitle', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('article_txt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('article_video', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('article_audio', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull());
  // SQLite has no array type, so there the tokens share one text value that FTS5 splits again.
  // Both defaults are empty: a row inserted without tokens is valid but no search finds it.
  articles = pg
    ? articles.addColumn('search_tokens', sql`text[]`, (c) => c.notNull().defaultTo(sql`'{}'::text[]`))
    : articles.addColumn('search_tokens', 'text', (c) => c.notNull().defaultTo(''));
  await articles.execute();
  // Entries of one type are ordered by id, so reading them backwards gives that type's newest
  // first without a sort.
  await db.schema.createIndex('articles_type').on('articles').columns(['article_type', 'article_id']).execute();

  if (pg) {
    await sql`CREATE INDEX articles_search ON articles USING gin (search_tokens)`.execute(db);
    // 10000 is the highest target PostgreSQL accepts. ANALYZE then samples more rows and keeps a
    // longer list of common tokens, which helps the planner tell a common token from a rare one.
    // It takes effect at the next ANALYZE.
    await sql`ALTER TABLE articles ALTER COLUMN search_tokens SET STATISTICS 10000`.execute(db);
  } else {
    // The index stores no copy of the tokens but reads them from `articles` through `article_id`,
    // so it stays right only while the triggers below mirror every write. `detail='none'` leaves
    // out token positions, which makes the index smaller but rules out phrase queries. The ascii
    // tokenizer treats every non-ASCII character as part of a token.
    await sql`CREATE VIRTUAL TABLE articles_fts USING fts5(search_tokens, content='articles', content_rowid='article_id', tokenize='ascii', detail='none')`.execute(
      db,
    );
    await sql`CREATE TRIGGER articles_fts_ai AFTER INSERT ON articles BEGIN
      INSERT INTO articles_fts(rowid, search_tokens) VALUES (new.article_id, new.search_tokens); END`.execute(db);
    // FTS5 removes an entry through this special 'delete' insert, and it must be given exactly the
    // tokens that were indexed, hence the `old` values. Other tokens would leave stale entries
    // behind.
    await sql`CREATE TRIGGER articles_fts_ad AFTER DELETE ON articles BEGIN
      INSERT INTO articles_fts(articles_fts, rowid, search_tokens) VALUES ('delete', old.article_id, old.search_tokens); END`.execute(
      db,
    );
    // Fires only when an UPDATE sets `search_tokens`, so editing other columns costs no index
    // work. The old entry is taken out before the new one goes in under the same rowid.
    await sql`CREATE TRIGGER articles_fts_au AFTER UPDATE OF search_tokens ON articles BEGIN
      INSERT INTO articles_fts(articles_fts, rowid, search_tokens) VALUES ('delete', old.article_id, old.search_tokens);
      INSERT INTO articles_fts(rowid, search_tokens) VALUES (new.article_id, new.search_tokens); END`.execute(db);
  }

  await withId(db, db.schema.createTable('comments'), 'comment_id')
    .addColumn('comment_aid', 'integer', (c) => c.notNull().references('articles.article_id').onDelete('cascade'))
    .addColumn('comment_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comment_txt', 'varchar(2000)', (c) => c.notNull())
    .addColumn('create_time', 'varchar(19)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves one course's comments in id order; the index after it finds a member's comments, also
  // when deleting the user cascades to them.
  await db.schema.createIndex('comments_course').on('comments').columns(['comment_aid', 'comment_id']).execute();
  await db.schema.createIndex('comments_owner').on('comments').columns(['comment_uid']).execute();

  // The two tables differ only in names: 'collection' gives table `collections` with
  // `collection_id`, `collection_aid` and `collection_uid`, while 'thumbs' serves unchanged as
  // both table name and column prefix.
  for (const mark of ['thumbs', 'collection'] as const) {
    const table = mark === 'thumbs' ? 'thumbs' : 'collections';
    await withId(db, db.schema.createTable(table), `${mark}_id`)
      .addColumn(`${mark}_aid`, 'integer', (c) => c.notNull().references('articles.article_id').onDelete('cascade'))
      .addColumn(`${mark}_uid`, 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Answers from the index alone whether a member marked a given course, and with which row id.
    await db.schema
      .createIndex(`${table}_owner`)
      .on(table)
      .columns([`${mark}_uid`, `${mark}_aid`, `${mark}_id`])
      .execute();
    // The index above sorts a member's marks by course first, so it cannot give them by id; this
    // one can.
    await db.schema
      .createIndex(`${table}_owner_newest`)
      .on(table)
      .columns([`${mark}_uid`, `${mark}_id`])
      .execute();
    // Finds a course's marks without a full scan, for counting them or for the cascade when the
    // article is deleted.
    await db.schema
      .createIndex(`${table}_course`)
      .on(table)
      .columns([`${mark}_aid`])
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('collections').execute();
  await db.schema.dropTable('thumbs').execute();
  await db.schema.dropTable('comments').execute();
  // The full-text table is an object of its own that outlives `articles` unless dropped here; the
  // triggers go with `articles`.
  if (!isPostgres(db)) await sql`DROP TABLE articles_fts`.execute(db);
  await db.schema.dropTable('articles').execute();
}
