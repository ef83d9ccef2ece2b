/*
 * Turns each engine call into a request to the worker, tagged with the id that the worker's "open"
 * returned, which is how several databases share one client. The worker opens the file first;
 * `openVersioned` then creates or upgrades the schema through those same requests, and closes that
 * id if a step fails.
 */
import { WorkerClient } from "../worker-rpc.ts";
import { openVersioned, type SqlEngine } from "./sql-database.ts";
import type { SqliteOpener, SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sqlite.ts";

// sqlite-wasm in a dedicated worker (browser and Android WebView); one worker serves every
// database of the page.
export function createWasmSqlite(
  startWorker: () => Worker = () =>
    new Worker(new URL("./wasm-sqlite-worker.ts", import.meta.url), { type: "module" }),
): SqliteOpener {
  let client: WorkerClient | null = null;
  return {
    async open(path, options) {
      // Started on the first open and reused by later ones.
      client ??= new WorkerClient(startWorker());
      const worker = client;
      const id = await worker.call<number>("open", path);
      const engine: SqlEngine = {
        run: (sql: string, args: SqlValue[]) => worker.call<SqlRunResult>("run", id, sql, args),
        all: (sql: string, args: SqlValue[]) => worker.call<SqlRow[]>("all", id, sql, args),
        batch: (statements: SqlStatement[]) => worker.call<SqlRunResult[]>("batch", id, statements),
        close: () => worker.call<void>("close", id),
      };
      return openVersioned(engine, options);
    },
  } satisfies SqliteOpener;
}
