import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { nameKey } from '../names'

export type Db = Database.Database

/** SQL, or a step that needs code (a key computed in JavaScript). */
type Migration = string | ((db: Db) => void)

/**
 * Names, addresses of mail and creator names are compared by a stricter key than they once were
 * (invisible characters dropped, case folded fully). Where two old rows now share a key, the older one
 * takes it and the newer keeps its old key: nothing is lost, and the newer account still signs in with
 * its address of mail.
 */
function refoldNames(db: Db): void {
  const refold = (table: string, text: string, key: string) => {
    const rows = db.prepare<[], { rid: number; text: string; key: string }>(`SELECT rowid AS rid, ${text} AS text, ${key} AS key FROM ${table} ORDER BY rowid`).all()
    const update = db.prepare(`UPDATE OR IGNORE ${table} SET ${key} = ? WHERE rowid = ?`)
    for (const row of rows) {
      const folded = nameKey(row.text)
      if (folded !== row.key) update.run(folded, row.rid)
    }
  }
  refold('users', 'username', 'username_key')
  refold('users', 'email', 'email_key')
  refold('singers', 'name', 'name_key')
  refold('mailbox', 'address', 'email_key')
}

// Each entry moves the schema one version up; a database is brought to the last one when it opens.
export const MIGRATIONS: Migration[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE singers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL UNIQUE,
    user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
    listed INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE codes (
    email_key TEXT PRIMARY KEY,
    hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;

  CREATE TABLE mailbox (
    id INTEGER PRIMARY KEY,
    email_key TEXT NOT NULL,
    address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX mailbox_address ON mailbox(email_key, id);

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    batch_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ai_model TEXT NOT NULL,
    ready_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE songs (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    singer_id INTEGER NOT NULL REFERENCES singers(id),
    task_id INTEGER REFERENCES tasks(id) ON DELETE SET NULL,
    generate_id INTEGER NOT NULL DEFAULT 0,
    generation_id TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    style_words TEXT NOT NULL,
    style_id INTEGER NOT NULL,
    rec_list INTEGER NOT NULL DEFAULT 0,
    prompt TEXT NOT NULL DEFAULT '',
    lyrics TEXT NOT NULL DEFAULT '',
    instrumental INTEGER NOT NULL DEFAULT 0,
    seconds INTEGER NOT NULL,
    seed INTEGER NOT NULL,
    generate_status INTEGER NOT NULL DEFAULT 1,
    status INTEGER NOT NULL DEFAULT 1,
    published INTEGER NOT NULL DEFAULT 0,
    plays INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    published_at INTEGER,
    ready_at INTEGER
  );
  CREATE INDEX songs_owner ON songs(owner_id, created_at);
  CREATE INDEX songs_singer ON songs(singer_id, published, created_at);
  CREATE INDEX songs_style ON songs(style_id, published);
  CREATE INDEX songs_rec ON songs(rec_list, published);
  CREATE INDEX songs_pending ON songs(generate_status, ready_at);
  CREATE INDEX songs_task ON songs(task_id);

  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, song_id)
  ) WITHOUT ROWID;
  CREATE INDEX favorites_song ON favorites(song_id);

  CREATE TABLE downloads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX downloads_user ON downloads(user_id, created_at);

  CREATE TABLE plays (
    id INTEGER PRIMARY KEY,
    song_id INTEGER NOT NULL REFERENCES songs(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    appid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX plays_song ON plays(song_id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    song_id INTEGER,
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    contact TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  refoldNames,
  // Sign-in takes a user name or an address of mail, so neither may equal the other kind of any account.
  `
  CREATE TRIGGER users_name_is_no_address BEFORE INSERT ON users
  WHEN EXISTS (SELECT 1 FROM users WHERE email_key = NEW.username_key)
  BEGIN SELECT RAISE(ABORT, 'user name equals an address of mail'); END;
  CREATE TRIGGER users_address_is_no_name BEFORE INSERT ON users
  WHEN EXISTS (SELECT 1 FROM users WHERE username_key = NEW.email_key)
  BEGIN SELECT RAISE(ABORT, 'address of mail equals a user name'); END;
  CREATE TRIGGER users_name_is_no_address_later BEFORE UPDATE OF username_key ON users
  WHEN EXISTS (SELECT 1 FROM users WHERE email_key = NEW.username_key AND id != NEW.id)
  BEGIN SELECT RAISE(ABORT, 'user name equals an address of mail'); END;
  CREATE TRIGGER users_address_is_no_name_later BEFORE UPDATE OF email_key ON users
  WHEN EXISTS (SELECT 1 FROM users WHERE username_key = NEW.email_key AND id != NEW.id)
  BEGIN SELECT RAISE(ABORT, 'address of mail equals a user name'); END;
  `,
  // The addresses each account signed in from, so that its owner keeps passing while strangers wait.
  `
  CREATE TABLE sign_in_places (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  ) WITHOUT ROWID;
  `,
]

export const SCHEMA_VERSION = MIGRATIONS.length

/** Brings the schema to `target` (the newest by default). */
export function migrate(db: Db, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > MIGRATIONS.length) throw new Error(`the database has schema version ${current}, newer than this service (${MIGRATIONS.length})`)
  for (let v = current; v < target; v++) {
    const step = MIGRATIONS[v]
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step)
      else step(db)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/** Opens (creating when needed) the service's database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'tavrin.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
