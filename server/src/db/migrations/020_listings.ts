/*
 * Builds the four listing tables with their filter indexes, and token search over special assets.
 * Lists of column names and kinds pass through `addColumns`, which turns each kind into an SQL
 * type and null rule; each table is executed before `index` adds its indexes. The search part
 * depends on the database: PostgreSQL gets an array column with a GIN index, SQLite a text column
 * with a full-text table that triggers maintain.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { isPostgres, withId } from '../schema';

// Houses, special assets, auctions and banners. Codes are integers; prices, areas and other
// values the publisher types stay text, as typed. Ids grow with time, so "newest first" is
// "highest id first" and every filter index ends in the id.

type Kind = 'title' | 'short' | 'text' | 'long' | 'code' | 'owner';

/**
 * Only extends the builder; nothing reaches the database until the caller runs `execute`. For
 * example, `['room_type', 'code']` becomes an integer column that is not null and defaults to 0,
 * while `['room_host', 'text']` becomes a nullable varchar(300).
 */
function addColumns<T extends string>(
  table: CreateTableBuilder<T, never>,
  columns: [string, Kind][],
): CreateTableBuilder<T, never> {
  // Kysely builders are immutable, so each `addColumn` result must be assigned back to `t` or that
  // column would be lost.
  let t = table;
  for (const [name, kind] of columns) {
    switch (kind) {
      case 'title':
        t = t.addColumn(name, 'varchar(200)', (c) => c.notNull().defaultTo(''));
        break;
      case 'short':
        t = t.addColumn(name, 'varchar(100)', (c) => c.notNull().defaultTo(''));
        break;
      // The kind 'text' is a varchar limited to 300; it is 'long' that maps to the SQL type text.
      // Both allow null, unlike the other kinds.
      case 'text':
        t = t.addColumn(name, 'varchar(300)');
        break;
      case 'long':
        t = t.addColumn(name, 'text');
        break;
      case 'code':
        t = t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
        break;
      // Gives the same column as 'code'. There is no foreign key, so the default 0 needs no
      // matching user, and deleting a user leaves the listings in place.
      case 'owner':
        t = t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
        break;
    }
  }
  return t;
}

/**
 * Keeps the columns in the order given, which decides what the index can serve: columns fixed by
 * equality come first, then the one that sorts the result. It runs at once, so the table must
 * already exist.
 */
async function index(db: Kysely<unknown>, name: string, table: string, columns: string[]): Promise<void> {
  await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Chooses both the type of `search_tokens` and, later, the way it is indexed. The two choices
  // must agree, because the GIN index works on an array and FTS5 on text.
  const pg = isPostgres(db);

  await addColumns(withId(db, db.schema.createTable('houses'), 'room_id'), [
    ['room_name', 'title'],
    ['room_region', 'short'],
    ['room_host', 'text'],
    ['room_lonlat', 'text'],
    ['room_type', 'code'],
    ['room_nature', 'code'],
    ['room_state', 'code'],
    ['room_housetype', 'text'],
    ['room_layer', 'text'],
    ['room_orientations', 'text'],
    ['room_yymm', 'text'],
    ['room_marketvue', 'text'],
    ['room_unitprice', 'text'],
    ['room_priceremark', 'text'],
    ['room_price', 'short'],
    ['room_section', 'code'],
    ['room_use_price', 'text'],
    ['room_area', 'short'],
    ['room_area_section', 'code'],
    ['room_looktime', 'text'],
    ['room_trade_area', 'text'],
    ['room_renovation', 'text'],
    ['room_ambitus', 'text'],
    ['room_pic', 'long'],
    ['room_lable', 'text'],
    ['room_uid', 'owner'],
  ])
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // The category list always names a category; district, price and area bands are optional.
  await index(db, 'houses_filter', 'houses', [
    'room_type',
    'room_region',
    'room_section',
    'room_area_section',
    'room_id',
  ]);
  // With type and district fixed but no band, rows come out of this index in id order.
  // `houses_filter` can't do that, as its band columns stand before the id. The bands after the id
  // let a band be tested on the index entry itself.
  await index(db, 'houses_type_region', 'houses', [
    'room_type',
    'room_region',
    'room_id',
    'room_section',
    'room_area_section',
  ]);
  await index(db, 'houses_type', 'houses', ['room_type', 'room_id', 'room_section', 'room_area_section']);
  // A band without a district: exact indexes, so that an empty band is answered at once.
  await index(db, 'houses_type_area', 'houses', ['room_type', 'room_area_section', 'room_id']);
  // Type 2, section 3 and area band 4 select one run of entries such as (2, 3, 4, 17) and (2, 3,
  // 4, 25), which read backwards gives the newest first. With the section alone, ids are sorted
  // only within each area band.
  await index(db, 'houses_type_bands', 'houses', ['room_type', 'room_section', 'room_area_section', 'room_id']);
  await index(db, 'houses_region', 'houses', ['room_region', 'room_id']);
  // Lists one owner's houses by id across all types.
  await index(db, 'houses_owner', 'houses', ['room_uid', 'room_id']);

  // Held in a variable because the last column depends on the database; the table isn't created
  // until `execute` below.
  let assets = addColumns(withId(db, db.schema.createTable('special_assets'), 'assets_id'), [
    ['assets_name', 'title'],
    ['assets_region', 'short'],
    ['assets_host', 'text'],
    ['assets_lonlat', 'text'],
    ['assets_type', 'code'],
    ['assets_house_type', 'text'],
    ['assets_layer', 'text'],
    ['assets_orientations', 'text'],
    ['assets_yymm', 'text'],
    ['assets_market_price', 'text'],
    ['assets_use_price', 'text'],
    ['assets_appraised_price', 'short'],
    ['assets_section', 'code'],
    ['assets_area', 'short'],
    ['assets_area_section', 'code'],
    ['assets_periphery', 'text'],
    ['assets_pic', 'long'],
    ['assets_lable', 'text'],
    ['assets_uid', 'owner'],
    ['assets_time', 'text'],
  ]).addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0));
  // Search tokens: the title's one- and two-character tokens and the filter values (see repo/search.ts).
  assets = pg
    ? assets.addColumn('search_tokens', sql`text[]`, (c) => c.notNull().defaultTo(sql`'{}'::text[]`))
    : assets.addColumn('search_tokens', 'text', (c) => c.notNull().defaultTo(''));
  await assets.execute();
  // These seven indexes mirror those of houses column for column, so the same reasoning about
  // their order applies.
  await index(db, 'assets_filter', 'special_assets', [
    'assets_type',
    'assets_region',
    'assets_section',
    'assets_area_section',
    'assets_id',
  ]);
  await index(db, 'assets_type_region', 'special_assets', [
    'assets_type',
    'assets_region',
    'assets_id',
    'assets_section',
    'assets_area_section',
  ]);
  await index(db, 'assets_type', 'special_assets', [
    'assets_type',
    'assets_id',
    'assets_section',
    'assets_area_section',
  ]);
  await index(db, 'assets_type_area', 'special_assets', ['assets_type', 'assets_area_section', 'assets_id']);
  await index(db, 'assets_type_bands', 'special_assets', [
    'assets_type',
    'assets_section',
    'assets_area_section',
    'assets_id',
  ]);
  await index(db, 'assets_region', 'special_assets', ['assets_region', 'assets_id']);
  await index(db, 'assets_owner', 'special_assets', ['assets_uid', 'assets_id']);

  if (pg) {
    // GIN keeps a row list per distinct token, so a search for several tokens intersects their
    // lists instead of reading every asset. It holds no id order, so the matches still need
    // sorting.
    await sql`CREATE INDEX assets_search ON special_assets USING gin (search_tokens)`.execute(db);
  } else {
    // External-content FTS5 over the token column, kept in step by triggers. Tokens are hex code
    // points ("u5357u5c71"), so the tokenizer never splits or folds them.
    await sql`CREATE VIRTUAL TABLE assets_fts USING fts5(search_tokens, content='special_assets', content_rowid='assets_id', tokenize='ascii', detail='none')`.execute(
      db,
    );
    // An external-content table keeps only the index and doesn't notice changes to
    // `special_assets`, so insert, delete and update each need a trigger. The rowid is
    // `assets_id`, which leads a match straight back to its asset.
    await sql`CREATE TRIGGER assets_fts_ai AFTER INSERT ON special_assets BEGIN
      INSERT INTO assets_fts(rowid, search_tokens) VALUES (new.assets_id, new.search_tokens); END`.execute(db);
    // Inserting 'delete' into the column named after the table is the FTS5 command that removes an
    // entry. It needs exactly the tokens that were indexed, hence the `old` values; different ones
    // would corrupt the index.
    await sql`CREATE TRIGGER assets_fts_ad AFTER DELETE ON special_assets BEGIN
      INSERT INTO assets_fts(assets_fts, rowid, search_tokens) VALUES ('delete', old.assets_id, old.search_tokens); END`.execute(
      db,
    );
    // Removes the old tokens before adding the new, otherwise an asset would still match its
    // former title. Updates that don't set `search_tokens`, such as a price change, skip this
    // work.
    await sql`CREATE TRIGGER assets_fts_au AFTER UPDATE OF search_tokens ON special_assets BEGIN
      INSERT INTO assets_fts(assets_fts, rowid, search_tokens) VALUES ('delete', old.assets_id, old.search_tokens);
      INSERT INTO assets_fts(rowid, search_tokens) VALUES (new.assets_id, new.search_tokens); END`.execute(db);
  }

  await addColumns(withId(db, db.schema.createTable('auctions'), 'auction_id'), [
    ['auction_pic', 'long'],
    ['auction_name', 'title'],
    ['auction_lable', 'text'],
    ['auction_type', 'code'],
    ['auction_state', 'code'],
    ['auction_isok', 'code'],
    ['auction_start_price', 'short'],
    ['auction_market_price', 'text'],
    ['auction_evalua_price', 'text'],
    ['auction_bond', 'text'],
    ['auction_range', 'text'],
    ['auction_company', 'text'],
    ['auction_city', 'short'],
    ['auction_lonlat', 'text'],
    ['auction_address', 'text'],
    ['auction_periphery', 'text'],
    ['auction_section', 'code'],
    ['auction_area_section', 'code'],
    ['auction_commission', 'text'],
    ['auction_start_time', 'text'],
    ['auction_end_time', 'text'],
    ['auction_house_type', 'text'],
    ['auction_layer', 'text'],
    ['auction_orientations', 'text'],
    ['auction_area', 'text'],
    ['auction_yymm', 'text'],
    ['auction_istoday', 'code'],
    ['auction_uptype', 'code'],
    ['auction_uid', 'owner'],
  ])
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // The auction hall always names a state (its tab); the home screen asks for today's auctions.
  await index(db, 'auctions_filter', 'auctions', [
    'auction_state',
    'auction_city',
    'auction_section',
    'auction_area_section',
    'auction_id',
  ]);
  // Follows the houses scheme with the state in place of the type: the id comes before the bands,
  // so one city's auctions in a state are read in id order.
  await index(db, 'auctions_state_city', 'auctions', [
    'auction_state',
    'auction_city',
    'auction_id',
    'auction_section',
    'auction_area_section',
  ]);
  await index(db, 'auctions_state', 'auctions', [
    'auction_state',
    'auction_id',
    'auction_section',
    'auction_area_section',
  ]);
  await index(db, 'auctions_state_area', 'auctions', ['auction_state', 'auction_area_section', 'auction_id']);
  await index(db, 'auctions_state_bands', 'auctions', [
    'auction_state',
    'auction_section',
    'auction_area_section',
    'auction_id',
  ]);
  // Yields id order only when the city is fixed too; across all cities the entries are grouped by
  // city first.
  await index(db, 'auctions_today', 'auctions', ['auction_istoday', 'auction_city', 'auction_id']);
  await index(db, 'auctions_city', 'auctions', ['auction_city', 'auction_id']);
  await index(db, 'auctions_owner', 'auctions', ['auction_uid', 'auction_id']);

  await withId(db, db.schema.createTable('banners'), 'banner_id')
    .addColumn('banner_pic', 'varchar(1000)', (c) => c.notNull())
    .addColumn('banner_roomtype', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('banner_link', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('banner_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('banner_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Returns one type's banners in `banner_sort` order, with the id settling ties: ids 9, 4 and 5
  // with sorts 1, 1 and 2 come out as 4, 9, 5.
  await index(db, 'banners_type', 'banners', ['banner_type', 'banner_sort', 'banner_id']);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The full-text table is an object of its own and would outlive `special_assets`, whereas
  // indexes and triggers disappear with their table. PostgreSQL never had it, so the step is
  // skipped there.
  if (!isPostgres(db)) await sql`DROP TABLE IF EXISTS assets_fts`.execute(db);
  for (const t of ['banners', 'auctions', 'special_assets', 'houses']) await db.schema.dropTable(t).execute();
}
