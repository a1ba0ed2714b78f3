import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema';

// SQLite title indexes keyed by the negated id, so that FTS5 meets the newest records first in its
// own ascending order. Read backwards (ORDER BY rowid DESC), FTS5 loaded each term's doclist pages
// in reverse and a page of a common query cost three to five times as much. The index holds only
// the tokens (contentless): the records themselves are read from their table by id.

const INDEXES = [
  { fts: 'assets_fts', table: 'special_assets', id: 'assets_id' },
  { fts: 'articles_fts', table: 'articles', id: 'article_id' },
] as const;

async function rebuild(db: Kysely<unknown>, negated: boolean): Promise<void> {
  for (const { fts, table, id } of INDEXES) {
    // Fixed identifiers from the list above.
    const ident = sql.raw;
    const key = (row: string) => ident(negated ? `-${row}.${id}` : `${row}.${id}`);
    for (const suffix of ['ai', 'ad', 'au']) await sql`DROP TRIGGER IF EXISTS ${ident(`${fts}_${suffix}`)}`.execute(db);
    await sql`DROP TABLE IF EXISTS ${ident(fts)}`.execute(db);
    const content = negated ? sql.raw(`content=''`) : sql.raw(`content='${table}', content_rowid='${id}'`);
    await sql`CREATE VIRTUAL TABLE ${ident(fts)} USING fts5(search_tokens, ${content}, tokenize='ascii', detail='none')`.execute(
      db,
    );
    await sql`INSERT INTO ${ident(fts)}(rowid, search_tokens) SELECT ${ident(negated ? `-${id}` : id)}, search_tokens FROM ${ident(table)}`.execute(
      db,
    );
    await sql`INSERT INTO ${ident(fts)}(${ident(fts)}) VALUES('optimize')`.execute(db);
    const add = sql`INSERT INTO ${ident(fts)}(rowid, search_tokens) VALUES (${key('new')}, new.search_tokens);`;
    const remove = sql`INSERT INTO ${ident(fts)}(${ident(fts)}, rowid, search_tokens) VALUES ('delete', ${key('old')}, old.search_tokens);`;
    await sql`CREATE TRIGGER ${ident(`${fts}_ai`)} AFTER INSERT ON ${ident(table)} BEGIN ${add} END`.execute(db);
    await sql`CREATE TRIGGER ${ident(`${fts}_ad`)} AFTER DELETE ON ${ident(table)} BEGIN ${remove} END`.execute(db);
    await sql`CREATE TRIGGER ${ident(`${fts}_au`)} AFTER UPDATE OF search_tokens ON ${ident(table)} BEGIN ${remove} ${add} END`.execute(
      db,
    );
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await rebuild(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await rebuild(db, false);
}
