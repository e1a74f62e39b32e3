import Database from 'better-sqlite3';
import { MemorySettingsStore, type PrefType, type PrefValue } from '../shared/settings.js';
import { makeDatabaseFilesPrivate } from './private-files.js';

const TYPES: readonly PrefType[] = ['text', 'int', 'real', 'bool', 'textList'];

/**
 * The settings store on disk: table prefs(key, type, value) in settings.db, loaded into memory once.
 * Each write is one SQLite transaction, so a process killed mid-write leaves the old or the new value.
 */
export class SqliteSettingsStore extends MemorySettingsStore {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement;
  private readonly del: Database.Statement;
  private readonly writeMany: (changes: ReadonlyArray<readonly [string, PrefValue | undefined]>) => void;

  static open(file: string): SqliteSettingsStore {
    // Secrets (playlist passwords) live here: the file is private to the user from its first byte.
    makeDatabaseFilesPrivate(file);
    return new SqliteSettingsStore(new Database(file));
  }

  private constructor(db: Database.Database) {
    super();
    this.db = db;
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.exec(
      'CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY, type TEXT NOT NULL, value TEXT NOT NULL)',
    );
    for (const row of db.prepare('SELECT key, type, value FROM prefs').all() as {
      key: string;
      type: string;
      value: string;
    }[]) {
      const v = decodeValue(row.type, row.value);
      if (v) this.values.set(row.key, v);
    }
    this.upsert = db.prepare(
      'INSERT INTO prefs (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value',
    );
    this.del = db.prepare('DELETE FROM prefs WHERE key = ?');
    this.writeMany = db.transaction((changes: ReadonlyArray<readonly [string, PrefValue | undefined]>) => {
      for (const [key, v] of changes) {
        if (v) this.upsert.run(key, v.type, JSON.stringify(v.value));
        else this.del.run(key);
      }
    });
  }

  protected override persist(changes: ReadonlyArray<readonly [string, PrefValue | undefined]>): void {
    this.writeMany(changes);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

function decodeValue(type: string, text: string): PrefValue | undefined {
  if (!TYPES.includes(type as PrefType)) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    switch (type) {
      case 'text':
        return typeof value === 'string' ? { type, value } : undefined;
      case 'int':
      case 'real':
        return typeof value === 'number' ? { type, value } : undefined;
      case 'bool':
        return typeof value === 'boolean' ? { type, value } : undefined;
      case 'textList':
        return Array.isArray(value) ? { type, value: value.map(String) } : undefined;
    }
  } catch {
    // A row that cannot be decoded is treated as absent; the others still load.
  }
  return undefined;
}
