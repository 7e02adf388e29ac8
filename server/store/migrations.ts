/**
 * Which migration file makes each schema change on each store. Both stores
 * record the files they have applied by name, so a file keeps the name it was
 * first applied under: renaming one would run it again on every database
 * that has it. The early changes therefore stand under different numbers on
 * the two stores; this table says which is which. A new change takes the
 * same number on both stores, the next above every file here (008 on), and
 * gets a row.
 *
 * Each store applies its files in name order, each once.
 */
export const MIGRATIONS: readonly { change: string; sqlite?: string; postgres?: string; why?: string }[] = [
  { change: 'accounts and sessions', sqlite: '001_accounts.sql', postgres: '001_accounts.sql' },
  { change: 'the demo catalogue', sqlite: '002_content.sql', postgres: '002_content.sql' },
  {
    change: 'comments, follows, interests, suggestions, SMS codes',
    sqlite: '003_social.sql',
    postgres: '003_social.sql',
  },
  { change: 'wrong-password counts and rate windows', sqlite: '005_attempts.sql', postgres: '004_attempts.sql' },
  { change: 'the phone change window', sqlite: '006_phone_change.sql', postgres: '005_phone_change.sql' },
  { change: 'list indexes and kept totals', sqlite: '004_list_order.sql', postgres: '006_list_order.sql' },
  {
    change: 'change notices for the kept list replies',
    postgres: '007_change_notice.sql',
    why: "SQLite needs none: each process reads the file's data version",
  },
  { change: 'the last use of each session', sqlite: '008_session_use.sql', postgres: '008_session_use.sql' },
  {
    change: 'a hidden comment state, the moderation record, the unread-reply mark',
    sqlite: '009_moderation.sql',
    postgres: '009_moderation.sql',
  },
  {
    change: 'pinyin and initials keys of the artist search',
    sqlite: '010_artist_search.sql',
    postgres: '010_artist_search.sql',
  },
  {
    change: 'the change count that a kept list reply is checked against',
    postgres: '011_change_count.sql',
    why: "SQLite needs none: each process reads the file's data version",
  },
];
