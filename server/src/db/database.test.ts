import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MIGRATIONS, migrate, openDatabase } from './database'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A database as the first version of the service left it, with the keys it computed then. */
function firstVersion(fill: (db: Database.Database) => void): void {
  const db = new Database(join(dir, 'tavrin.db'))
  migrate(db, 1)
  fill(db)
  db.close()
}

const addUser = (db: Database.Database, name: string, email: string) =>
  db
    .prepare("INSERT INTO users (username, username_key, email, email_key, password, created_at) VALUES (?, ?, ?, ?, 'x', 0)")
    .run(name, name.trim().normalize('NFKC').toLowerCase(), email, email.trim().normalize('NFKC').toLowerCase())

describe('opening a database of an earlier version', () => {
  it('brings it to the newest schema and keeps every row', () => {
    firstVersion((db) => {
      addUser(db, 'demouser', 'demo@tavrin.local')
      db.prepare("INSERT INTO singers (name, name_key, created_at) VALUES ('TAVRIN', 'tavrin', 0)").run()
    })
    const db = openDatabase(dir)
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
    expect(db.prepare('SELECT username FROM users').all()).toEqual([{ username: 'demouser' }])
    db.close()
  })

  it('folds the stored keys, the older of two look-alikes taking the shared key', () => {
    firstVersion((db) => {
      addUser(db, 'demouser', 'demo@tavrin.local')
      addUser(db, 'demouser\u200B', 'copy@example.com')
      addUser(db, 'Straße', 'STRASSE@Example.com')
      db.prepare("INSERT INTO singers (name, name_key, created_at) VALUES ('TAVRIN', 'tavrin', 0), ('TAV\u200BRIN', 'tav\u200Brin', 0), ('ﬂow', 'flow', 0)").run()
    })
    const db = openDatabase(dir)
    expect(db.prepare('SELECT username, username_key, email_key FROM users ORDER BY id').all()).toEqual([
      { username: 'demouser', username_key: 'demouser', email_key: 'demo@tavrin.local' },
      { username: 'demouser\u200B', username_key: 'demouser\u200b', email_key: 'copy@example.com' },
      { username: 'Straße', username_key: 'strasse', email_key: 'strasse@example.com' },
    ])
    expect(db.prepare('SELECT name_key FROM singers ORDER BY id').all()).toEqual([{ name_key: 'tavrin' }, { name_key: 'tav\u200brin' }, { name_key: 'flow' }])
    db.close()
  })

  it('refuses a database newer than the service', () => {
    const db = new Database(join(dir, 'tavrin.db'))
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`)
    db.close()
    expect(() => openDatabase(dir)).toThrow(/newer than this service/)
  })
})
