// Reviews a referral redemption from the command line:
//   tsx server/src/admin.ts approve|reject <id> [--data-dir DIR]
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import type { AppContext } from "./context.ts";
import { databaseFile, openDatabase } from "./db.ts";
import { TestHooks } from "./hooks.ts";
import { HttpError } from "./http-errors.ts";
import { reviewRedemption } from "./redemptions.ts";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { "data-dir": { type: "string", default: ".data" } },
});
const [decision, idText] = positionals;
if ((decision !== "approve" && decision !== "reject") || !/^\d+$/.test(idText ?? "")) {
  console.error("Usage: tsx server/src/admin.ts approve|reject <redemption id> [--data-dir DIR]");
  process.exit(2);
}
// Opening a missing file would create an empty schema that the server then never seeds.
if (!existsSync(databaseFile(values["data-dir"]))) {
  console.error("No database in that data dir; start the server once first.");
  process.exit(1);
}
const { db, fresh } = openDatabase(values["data-dir"], false);
if (fresh) {
  db.close();
  console.error("The database in that data dir was never seeded; start the server once first.");
  process.exit(1);
}
const hooks = new TestHooks(false);
// Review needs only the database and a clock.
const ctx = {
  db,
  hooks,
  now: () => hooks.clock.now(),
  nowIso: () => hooks.clock.iso(),
} as unknown as AppContext;
try {
  const result = reviewRedemption(ctx, Number(idText), decision);
  console.log(
    `Redemption ${result.id} ${result.status}${result.notes ? ` (${result.notes})` : ""}.`,
  );
} catch (error) {
  console.error(error instanceof HttpError ? error.message : error);
  process.exitCode = 1;
} finally {
  db.close();
}
