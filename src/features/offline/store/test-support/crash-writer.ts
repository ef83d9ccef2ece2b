import { createNodeFiles } from "../../../../platform/files/node-files.ts";
import { nodeSqlite } from "../../../../platform/sqlite/node-sqlite.ts";
import { offlineRow } from "../../ui/test-support/offline-row.ts";
import { OfflineContentDb } from "../offline-content-db.ts";

// A process that writes through the real store and is killed, with no chance to close
// anything, right after the store has reported some writes done: it prints each acknowledged
// lesson id, then SIGKILLs itself while later writes are still in flight.
//
//   tsx crash-writer.ts <root> <rows> <kill after this many acknowledged>
const [root, rows, killAfter] = [process.argv[2], Number(process.argv[3]), Number(process.argv[4])];
const db = new OfflineContentDb(createNodeFiles(root), nodeSqlite);
let acknowledged = 0;

for (let id = 1; id <= rows; id++) {
  void db.upsert(offlineRow({ lessonId: id })).then(() => {
    process.stdout.write(`${id}\n`);
    if (++acknowledged === killAfter) process.kill(process.pid, "SIGKILL");
  });
  // Some writes one turn apart, so the kill falls between commits and inside a batch.
  if (id % 7 === 0) await new Promise((resolve) => setImmediate(resolve));
}
