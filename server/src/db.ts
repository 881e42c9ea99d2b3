/**
 * The SQLite database: a file under the data folder, or memory for tests. The schema is created on
 * first open; `user_version` records it so that a later change can migrate an existing file. The
 * version is written only once the database is complete (with the demo data, when it gets them):
 * a start that fails before that, for instance on a port in use, leaves a file that the next start
 * finishes rather than one that is never seeded.
 * Every statement elsewhere is prepared with parameters: no outside text is ever put into SQL.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type DB = Database.Database;

const SCHEMA_VERSION = 1;

const schema = `
  -- Users and the pseudonyms that stand for them in anonymous conversations take their ids from
  -- one sequence, so that a pseudonym's id can never be mistaken for a real user's.
  CREATE TABLE IF NOT EXISTS identities (id INTEGER PRIMARY KEY AUTOINCREMENT);

  CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY REFERENCES identities(id),
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    firstname TEXT NOT NULL,
    lastname TEXT NOT NULL,
    fb_id TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- Session keys are kept only as their SHA-256 hash.
  CREATE TABLE IF NOT EXISTS sessions (
    key_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    device_token TEXT
  );
  CREATE INDEX IF NOT EXISTS sessions_by_device ON sessions(device_token);

  CREATE TABLE IF NOT EXISTS devices (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS devices_by_user ON devices(user_id);

  CREATE TABLE IF NOT EXISTS bans (
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('account', 'posting')),
    until INTEGER NOT NULL,
    reason TEXT NOT NULL,
    PRIMARY KEY (user_id, kind)
  );

  CREATE TABLE IF NOT EXISTS glimpses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    published_number INTEGER UNIQUE,
    message TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'refused', 'kept')),
    timestamp INTEGER NOT NULL,
    is_anonymous INTEGER NOT NULL,
    fb_id TEXT,
    author_id INTEGER REFERENCES users(id)
  );
  CREATE INDEX IF NOT EXISTS glimpses_by_status ON glimpses(status, timestamp, id);
  CREATE INDEX IF NOT EXISTS glimpses_by_author ON glimpses(author_id, id);

  CREATE TABLE IF NOT EXISTS glimpse_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    glimpse_id INTEGER NOT NULL REFERENCES glimpses(id),
    reporter_id INTEGER REFERENCES users(id),
    reason TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    glimpse_id INTEGER NOT NULL REFERENCES glimpses(id),
    is_anonymous INTEGER NOT NULL,
    color INTEGER,
    created_at INTEGER NOT NULL
  );

  -- One row per participant: what is personal to each side of a conversation.
  CREATE TABLE IF NOT EXISTS participants (
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    role TEXT NOT NULL CHECK (role IN ('author', 'reader')),
    pseudonym_id INTEGER NOT NULL UNIQUE REFERENCES identities(id),
    name TEXT,
    last_read_message INTEGER NOT NULL DEFAULT 0,
    revealed INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX IF NOT EXISTS participants_by_user ON participants(user_id, conversation_id);

  CREATE TABLE IF NOT EXISTS messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    sender_id INTEGER REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('message', 'gif', 'reveal', 'revealed', 'color_changed')),
    message TEXT NOT NULL,
    timestamp INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages(conversation_id, id);
  CREATE INDEX IF NOT EXISTS messages_by_time ON messages(timestamp);

  CREATE TABLE IF NOT EXISTS conversation_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS error_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at INTEGER NOT NULL,
    fields TEXT NOT NULL
  );
`;

/**
 * Opens `dataDir/dev.sqlite` (created with its folder when missing), or memory when none.
 * `created`: the database is not complete yet, and `markComplete` must follow whatever fills it.
 */
export function openDatabase(dataDir: string | undefined): { db: DB; created: boolean } {
  let db: DB;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, 'dev.sqlite'));
    db.pragma('journal_mode = WAL');
  } else {
    db = new Database(':memory:');
  }
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`The database was written by a newer server (schema ${version}); remove it or update the server`);
  }
  const created = version === 0;
  // Every statement of the schema may run again over a file left by a start that failed.
  if (created) db.transaction(() => db.exec(schema))();
  // Earlier demo data stamped the glimpses waiting for moderation with a fraction of a
  // microsecond, which no answer may carry: those dates are rounded where a file still has them.
  else
    db.prepare(
      "UPDATE glimpses SET timestamp = CAST(ROUND(timestamp) AS INTEGER) WHERE typeof(timestamp) = 'real'",
    ).run();
  return { db, created };
}

/** Records the schema version: the database is complete. Inside the transaction that completes it. */
export function markComplete(db: DB): void {
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

/** Empties every table, keeping the schema (the development reset). */
export function clearDatabase(db: DB): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // The pragma has no effect inside a transaction, so it goes around it.
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    // Table names come from SQLite's own catalogue, not from outside.
    for (const table of tables) db.prepare(`DELETE FROM "${table}"`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
  db.pragma('foreign_keys = ON');
}
