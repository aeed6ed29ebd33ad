import Database from 'better-sqlite3';

export type Db = Database.Database;

interface Shared {
  db: Db;
  users: number;
}

// The account, Facebook and webhook parts keep their tables in one file; they share one connection
// so a write of one is seen at once by the others (a Facebook token checked by the "auth" exchange).
const open = new Map<string, Shared>();

export function openState(file: string): Db {
  let shared = open.get(file);
  if (!shared) {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // WAL with NORMAL sync survives a crash of the process; only a power cut may lose the last writes
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    shared = { db, users: 0 };
    open.set(file, shared);
  }
  shared.users += 1;
  return shared.db;
}

export function closeState(file: string): void {
  const shared = open.get(file);
  if (!shared) return;
  shared.users -= 1;
  if (shared.users <= 0) {
    shared.db.close();
    open.delete(file);
  }
}
