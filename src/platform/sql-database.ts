import type {
  ConflictPolicy,
  OpenDatabaseOptions,
  QueryOptions,
  SqlDatabase,
  SqlRow,
  SqlValue,
} from "./sqlite.ts";

// What an SQLite engine adapter provides; the statement building and the versioned open
// are shared here so that every engine behaves alike.
export interface SqlEngine {
  run(sql: string, args: SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }>;
  all(sql: string, args: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

// Table and column names come from the app's own code, never from outside input;
// quoting still keeps a stray name from changing the statement.
function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const CONFLICT: Record<ConflictPolicy, string> = {
  abort: "INSERT INTO",
  replace: "INSERT OR REPLACE INTO",
  ignore: "INSERT OR IGNORE INTO",
};

export function sqlDatabase(engine: SqlEngine): SqlDatabase {
  return {
    async execute(sql, args = []) {
      await engine.run(sql, args);
    },
    rawQuery: (sql, args = []) => engine.all(sql, args),
    query(table: string, options: QueryOptions = {}) {
      const columns = options.columns?.length ? options.columns.map(ident).join(", ") : "*";
      let sql = `SELECT ${columns} FROM ${ident(table)}`;
      const args: SqlValue[] = [...(options.whereArgs ?? [])];
      if (options.where) sql += ` WHERE ${options.where}`;
      if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
      if (options.limit !== undefined) {
        sql += " LIMIT ?";
        args.push(options.limit);
      }
      return engine.all(sql, args);
    },
    async insert(table, values, conflict = "abort") {
      const names = Object.keys(values);
      const sql =
        names.length === 0
          ? `${CONFLICT[conflict]} ${ident(table)} DEFAULT VALUES`
          : `${CONFLICT[conflict]} ${ident(table)} (${names.map(ident).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
      const result = await engine.run(sql, Object.values(values));
      return result.lastInsertRowid;
    },
    async update(table, values, where, whereArgs = []) {
      const names = Object.keys(values);
      let sql = `UPDATE ${ident(table)} SET ${names.map((n) => `${ident(n)} = ?`).join(", ")}`;
      if (where) sql += ` WHERE ${where}`;
      const result = await engine.run(sql, [...Object.values(values), ...whereArgs]);
      return result.changes;
    },
    async delete(table, where, whereArgs = []) {
      let sql = `DELETE FROM ${ident(table)}`;
      if (where) sql += ` WHERE ${where}`;
      return (await engine.run(sql, whereArgs)).changes;
    },
    close: () => engine.close(),
  };
}

// The schema version lives in PRAGMA user_version. Creation and upgrade run in one
// transaction, so a failed step leaves the file as it was and the next open tries again.
export async function openVersioned(
  engine: SqlEngine,
  options: OpenDatabaseOptions,
): Promise<SqlDatabase> {
  const db = sqlDatabase(engine);
  try {
    const [row] = await db.rawQuery("PRAGMA user_version");
    const current = Number(row?.user_version ?? 0);
    // A newer file than the app knows is used as it is: there is no downgrade step.
    if (current < options.version) {
      await db.execute("BEGIN IMMEDIATE");
      try {
        if (current === 0) await options.onCreate(db, options.version);
        else await options.onUpgrade?.(db, current, options.version);
        // PRAGMA takes no bound parameters; the version is an integer from code.
        await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        await db.execute("COMMIT");
      } catch (error) {
        await db.execute("ROLLBACK").catch(() => {});
        throw error;
      }
    }
    return db;
  } catch (error) {
    await engine.close().catch(() => {});
    throw error;
  }
}
