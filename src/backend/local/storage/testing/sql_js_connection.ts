/**
 * A real SQLite for tests: sql.js (SQLite compiled to WebAssembly) behind the connection shape
 * the SQLite engine uses, plus the slice of expo-sqlite that the phone's default store calls, so
 * Jest runs the engine's SQL as a phone would.
 */
import initSqlJs, { type Database } from 'sql.js';

import type { SqlConnection, SqlValue } from '../sqlite_engine';

let sqlJs: ReturnType<typeof initSqlJs> | null = null;

/** A fresh, empty SQLite database in memory. */
export async function newSqlJsDatabase(): Promise<Database> {
  sqlJs ??= initSqlJs();
  return new (await sqlJs).Database();
}

export class SqlJsConnection implements SqlConnection {
  closed = false;

  constructor(readonly db: Database) {}

  async execAsync(source: string): Promise<void> {
    this._open();
    this.db.exec(source);
  }

  async runAsync(source: string, params: SqlValue[]): Promise<unknown> {
    this._open();
    this.db.run(source, params);
    return undefined;
  }

  async getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]> {
    this._open();
    const statement = this.db.prepare(source);
    try {
      statement.bind(params);
      const rows: T[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as T);
      return rows;
    } finally {
      statement.free();
    }
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    this._open();
    this.db.exec('BEGIN');
    try {
      await task();
      this.db.exec('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async closeAsync(): Promise<void> {
    this.closed = true;
  }

  private _open(): void {
    if (this.closed) throw new Error('The database is closed.');
  }
}

/** expo-sqlite's `openDatabaseAsync` over sql.js: one database per name for the whole test file. */
const byName = new Map<string, Promise<Database>>();

export async function openDatabaseAsync(name: string): Promise<SqlConnection> {
  let db = byName.get(name);
  if (db === undefined) byName.set(name, (db = newSqlJsDatabase()));
  return new SqlJsConnection(await db);
}

export async function deleteDatabaseAsync(name: string): Promise<void> {
  byName.delete(name);
}
