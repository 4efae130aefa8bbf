/**
 * For tests of races: a memory SQLite whose connections call a hook as each query's rows
 * come back, before the code that asked for them goes on, and as each plain statement is
 * issued, before it runs. A write issued from the hook lands between that query and whatever
 * its caller issues next, or right after that statement.
 */
import type { SqlRow } from '../platform/sqlite/contract';
import type { MemorySqlite } from '../platform/sqlite/memory';

export interface QueryHook {
  onRows?: (sql: string, rows: readonly SqlRow[]) => void;
  onExecute?: (sql: string) => void;
}

export function withQueryHook(inner: MemorySqlite): { sqlite: MemorySqlite; hook: QueryHook } {
  const hook: QueryHook = {};
  const sqlite: MemorySqlite = {
    ...inner,
    async open(path, schema) {
      const connection = await inner.open(path, schema);
      return {
        execute(sql, args) {
          const result = connection.execute(sql, args);
          hook.onExecute?.(sql);
          return result;
        },
        executeSpliced: (sql, splice, args) => connection.executeSpliced(sql, splice, args),
        async query(sql, args) {
          const rows = await connection.query(sql, args);
          hook.onRows?.(sql, rows);
          return rows;
        },
      };
    },
  };
  return { sqlite, hook };
}
