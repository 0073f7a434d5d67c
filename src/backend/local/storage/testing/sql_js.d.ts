// The part of sql.js (SQLite compiled to WebAssembly) the tests use.
declare module 'sql.js' {
  type SqlJsValue = string | number | null | Uint8Array;

  export interface Statement {
    bind(values: SqlJsValue[]): boolean;
    /**
     * False once no row is left, which ends the loop in `getAllAsync`.
     */
    step(): boolean;
    getAsObject(): { [column: string]: SqlJsValue };
    /**
     * Needed after `prepare`: garbage collection does not reclaim the statement's WebAssembly
     * memory.
     */
    free(): boolean;
  }

  export interface Database {
    exec(sql: string): unknown;
    run(sql: string, params?: SqlJsValue[]): Database;
    prepare(sql: string): Statement;
    close(): void;
  }

  export interface SqlJsStatic {
    Database: new (data?: Uint8Array) => Database;
  }

  // Loading is asynchronous; `newSqlJsDatabase` keeps the promise so its calls share one load.
  export default function initSqlJs(config?: object): Promise<SqlJsStatic>;
}
