import type {
  ConflictPolicy,
  OpenDatabaseOptions,
  QueryOptions,
  SqlDatabase,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from "./sqlite.ts";

// What an SQLite engine adapter provides; the statement building and the versioned open
// are shared here so that every engine behaves alike.
export interface SqlEngine {
  run(sql: string, args: SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, args: SqlValue[]): Promise<SqlRow[]>;
  // BEGIN IMMEDIATE, every statement, COMMIT; on a failure ROLLBACK and the error.
  batch(statements: SqlStatement[]): Promise<SqlRunResult[]>;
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

export function insertStatement(
  table: string,
  values: SqlRow,
  conflict: ConflictPolicy = "abort",
): SqlStatement {
  const names = Object.keys(values);
  const sql =
    names.length === 0
      ? `${CONFLICT[conflict]} ${ident(table)} DEFAULT VALUES`
      : `${CONFLICT[conflict]} ${ident(table)} (${names.map(ident).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
  return { sql, args: Object.values(values) };
}

export function updateStatement(
  table: string,
  values: SqlRow,
  where?: string,
  whereArgs: SqlValue[] = [],
): SqlStatement {
  const names = Object.keys(values);
  let sql = `UPDATE ${ident(table)} SET ${names.map((n) => `${ident(n)} = ?`).join(", ")}`;
  if (where) sql += ` WHERE ${where}`;
  return { sql, args: [...Object.values(values), ...whereArgs] };
}

export function deleteStatement(
  table: string,
  where?: string,
  whereArgs: SqlValue[] = [],
): SqlStatement {
  let sql = `DELETE FROM ${ident(table)}`;
  if (where) sql += ` WHERE ${where}`;
  return { sql, args: whereArgs };
}

export function sqlDatabase(engine: SqlEngine): SqlDatabase {
  const run = ({ sql, args }: SqlStatement) => engine.run(sql, args);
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
    insert: async (table, values, conflict) =>
      (await run(insertStatement(table, values, conflict))).lastInsertRowid,
    update: async (table, values, where, whereArgs) =>
      (await run(updateStatement(table, values, where, whereArgs))).changes,
    delete: async (table, where, whereArgs) =>
      (await run(deleteStatement(table, where, whereArgs))).changes,
    batch: (statements) =>
      statements.length === 0 ? Promise.resolve([]) : engine.batch(statements),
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
