import type { Migration } from 'kysely';
import * as m001 from './001_core';
import * as m010 from './010_accounts';
import * as m011 from './011_sign_in';
import * as m020 from './020_listings';
import * as m021 from './021_search_statistics';
import * as m022 from './022_today_index';
import * as m030 from './030_follows';
import * as m045 from './045_sign_in_guessing';
import * as m060 from './060_messages';
import * as m061 from './061_purchase_requests';
import * as m062 from './062_agent_applications';
import * as m080 from './080_vip';
import * as m070 from './070_school';
import * as m090 from './090_auction_reminders';
import * as m100 from './100_console';
import * as m120 from './120_search_newest_first';

/**
 * Every migration, by name; names sort in the order they run. Each feature adds one file
 * (numbered in its own range) and one line here. Migrations use the schema builder only, so
 * one migration serves SQLite and PostgreSQL alike.
 */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
  '010_accounts': m010,
  '011_sign_in': m011,
  '020_listings': m020,
  '021_search_statistics': m021,
  '022_today_index': m022,
  '030_follows': m030,
  '045_sign_in_guessing': m045,
  '060_messages': m060,
  '061_purchase_requests': m061,
  '062_agent_applications': m062,
  '080_vip': m080,
  '070_school': m070,
  '090_auction_reminders': m090,
  '100_console': m100,
  '120_search_newest_first': m120,
};
