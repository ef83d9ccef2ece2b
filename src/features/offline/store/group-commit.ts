import type { SqlDatabase, SqlRunResult, SqlStatement } from "../../../platform/sqlite/sqlite.ts";

interface Entry {
  statements: SqlStatement[];
  resolve(results: SqlRunResult[]): void;
  reject(error: unknown): void;
  done: Promise<unknown>;
}

// Writes that arrive while a commit is in flight go together into the next one: one
// transaction, one call to the engine and one flush for all of them. Each caller's promise
// settles only after the commit that holds its statements, so a write reported done is on disk.
// One caller's statements commit together or not at all.
export class GroupCommit {
  private queued: Entry[] = [];
  private draining: Promise<void> | null = null;

  constructor(private readonly database: () => Promise<SqlDatabase>) {}

  write(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    let entry!: Entry;
    const results = new Promise<SqlRunResult[]>((resolve, reject) => {
      entry = { statements, resolve, reject, done: Promise.resolve() };
    });
    entry.done = results.catch(() => {});
    this.queued.push(entry);
    this.draining ??= this.drain();
    return results;
  }

  // Writes asked for but not yet handed to the engine (which runs what it is handed in order).
  get waiting(): boolean {
    return this.queued.length > 0;
  }

  // Settles once every write asked for so far has been committed or refused.
  async settled(): Promise<void> {
    await (this.queued.at(-1)?.done ?? this.draining);
  }

  private async drain(): Promise<void> {
    try {
      while (this.queued.length > 0) {
        let db: SqlDatabase;
        try {
          db = await this.database();
        } catch (error) {
          for (const entry of this.queued.splice(0)) entry.reject(error);
          return;
        }
        // Taken after the wait, so the writes of the same turn join the first commit too.
        await this.commit(db, this.queued.splice(0));
      }
    } finally {
      this.draining = null;
    }
  }

  private async commit(db: SqlDatabase, batch: Entry[]): Promise<void> {
    try {
      const results = await db.batch(batch.flatMap((e) => e.statements));
      let at = 0;
      for (const entry of batch) {
        entry.resolve(results.slice(at, at + entry.statements.length));
        at += entry.statements.length;
      }
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      // The whole batch was rolled back: each write again alone, so only the one at fault fails.
      for (const entry of batch) await this.commit(db, [entry]);
    }
  }
}
