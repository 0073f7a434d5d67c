/**
 * The local backend's database on a phone: one SQLite file (expo-sqlite) with two tables,
 * `docs (collection, id, data)` and `records (name, value)`, texts as in every engine.
 *
 * The file runs in WAL mode with `synchronous = FULL`, so a transaction is on disk when its
 * commit returns; every write is one transaction, rolled back whole when any statement fails
 * (a full disk included). Documents are inserted a hundred rows per statement and read back in
 * pages of 2,000 by key, so neither a bulk load nor the start holds the JS thread for long.
 *
 * The engine talks to the connection through `SqlConnection`, the part of expo-sqlite's
 * `SQLiteDatabase` it uses, so it can run against any SQLite (tests use one compiled to
 * WebAssembly).
 */
import { encodeDocument } from './codec';
import type { EngineOp, RawDocument, StorageEngine } from './engine';

export type SqlValue = string | number | null;

/** What the engine needs of a SQLite connection (a subset of expo-sqlite's SQLiteDatabase). */
export interface SqlConnection {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  /** Runs `task` between BEGIN and COMMIT, rolling back and rethrowing when it fails. */
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
}

const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = FULL;
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS records (
  name TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`;

const ROWS_PER_INSERT = 100;
const READ_PAGE = 2_000;

interface DocRow {
  collection: unknown;
  id: unknown;
  data: unknown;
}

class SqliteEngine implements StorageEngine {
  // A SQLite statement inserts a hundred rows at a time at little cost per row: no packs needed.
  readonly packs = false;

  constructor(private readonly _db: SqlConnection) {}

  async read(onDocuments: (page: readonly RawDocument[]) => void): Promise<Map<string, unknown>> {
    const records = new Map<string, unknown>();
    await this._db.withTransactionAsync(async () => {
      const rows = await this._db.getAllAsync<{ name: unknown; value: unknown }>(
        'SELECT name, value FROM records',
        [],
      );
      for (const row of rows) records.set(String(row.name), row.value);
      let after: [string, string] | null = null;
      for (;;) {
        const page: DocRow[] =
          after === null
            ? await this._db.getAllAsync<DocRow>(
                'SELECT collection, id, data FROM docs ORDER BY collection, id LIMIT ?',
                [READ_PAGE],
              )
            : await this._db.getAllAsync<DocRow>(
                'SELECT collection, id, data FROM docs WHERE collection > ? OR (collection = ? AND id > ?) ORDER BY collection, id LIMIT ?',
                [after[0], after[0], after[1], READ_PAGE],
              );
        onDocuments(
          page.map((row) => ({
            collectionPath: typeof row.collection === 'string' ? row.collection : '',
            id: typeof row.id === 'string' ? row.id : '',
            text: row.data,
            packed: false,
          })),
        );
        if (page.length < READ_PAGE) break;
        const last = page[page.length - 1];
        after = [String(last.collection), String(last.id)];
      }
    });
    return records;
  }

  async write(ops: readonly EngineOp[]): Promise<void> {
    if (ops.length === 0) return;
    await this._db.withTransactionAsync(async () => {
      let i = 0;
      while (i < ops.length) {
        const op = ops[i];
        if (op.type === 'put') {
          const params: SqlValue[] = [];
          let rows = 0;
          for (; i < ops.length && rows < ROWS_PER_INSERT; i += 1, rows += 1) {
            const put = ops[i];
            if (put.type !== 'put') break;
            params.push(put.collectionPath, put.id, encodeDocument(put.data));
          }
          const values = new Array(rows).fill('(?, ?, ?)').join(', ');
          await this._db.runAsync(
            `INSERT OR REPLACE INTO docs (collection, id, data) VALUES ${values}`,
            params,
          );
          continue;
        }
        switch (op.type) {
          case 'delete':
            await this._db.runAsync('DELETE FROM docs WHERE collection = ? AND id = ?', [
              op.collectionPath,
              op.id,
            ]);
            break;
          case 'clear':
            await this._db.runAsync('DELETE FROM docs', []);
            break;
          case 'tombstone':
          case 'pack':
            throw new Error(`The SQLite engine keeps no ${op.type}s.`);
          case 'record':
            if (op.text === null) {
              await this._db.runAsync('DELETE FROM records WHERE name = ?', [op.name]);
            } else {
              await this._db.runAsync(
                'INSERT OR REPLACE INTO records (name, value) VALUES (?, ?)',
                [op.name, op.text],
              );
            }
            break;
        }
        i += 1;
      }
    });
  }

  close(): void {
    void this._db.closeAsync().catch(() => undefined);
  }
}

/** Prepares the tables on an open connection. Fails when the file is not a usable database. */
export async function openSqliteEngine(db: SqlConnection): Promise<StorageEngine> {
  await db.execAsync(SCHEMA);
  return new SqliteEngine(db);
}
