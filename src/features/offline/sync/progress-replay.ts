import { ApiClient } from "../../../data/api/api-client.ts";
import { isJsonObject, type JsonObject } from "../../../data/api/json.ts";
import { attemptHeaders } from "../../../data/repositories/answer-readers.ts";
import type { SqlRow, SqlValue } from "../../../platform/sqlite/sqlite.ts";
import { noteLearnerChange } from "../../../shared/learner-changes.ts";
import { OfflineContentManager } from "../offline-content-manager.ts";

// Sends the oldest pending queue entries, one request each, and returns how many the server
// accepted. A refused or unreadable entry stays pending for a later pass; the others go on.
// Passes never overlap: one asked for while another runs joins it.
export function syncPendingProgress(
  api: ApiClient = new ApiClient(),
  manager: OfflineContentManager = OfflineContentManager.instance,
): Promise<number> {
  return manager.syncExclusively(async () => {
    if (!(await manager.hasNetwork())) return 0;
    let count = 0;
    for (const row of await manager.pendingProgress()) {
      const entry = queuedEntry(row);
      if (!entry) continue;
      try {
        if (!(await sendEntry(api, entry))) continue;
        await manager.markProgressSynced(entry.id);
        count += 1;
      } catch {
        // stays pending; the next pass tries again
      }
    }
    if (count > 0) {
      manager.bump();
      noteLearnerChange();
    }
    return count;
  });
}

// False for a kind this client does not send (the entry stays pending).
async function sendEntry(api: ApiClient, entry: PendingEntry): Promise<boolean> {
  const payload = payloadOf(entry);
  const lessonPath = `/v1/lessons/${entry.lessonId}`;
  switch (entry.kind) {
    case "watch":
      await api.postJson("/v1/sync-progress", { body: { items: [payload] } });
      return true;
    case "complete":
      await api.postJson(`${lessonPath}/complete`, { body: {} });
      return true;
    case "quiz": {
      const { answers, attempt_id: attemptId } = payload;
      await api.postJson(`${lessonPath}/quiz-submit`, {
        body: { answers: isJsonObject(answers) ? answers : {} },
        headers: attemptHeaders(typeof attemptId === "string" ? attemptId : null),
      });
      return true;
    }
    default:
      return false;
  }
}

interface PendingEntry {
  id: number;
  lessonId: number;
  kind: string;
  payloadJson: string;
}

const rowInt = (value: SqlValue | undefined): number | null =>
  typeof value === "number" ? Math.trunc(value) : null;

// A queue row, or null when it lacks its id or lesson id.
function queuedEntry(row: SqlRow): PendingEntry | null {
  const id = rowInt(row.id);
  const lessonId = rowInt(row.lesson_id);
  if (id === null || lessonId === null) return null;
  return {
    id,
    lessonId,
    kind: typeof row.kind === "string" ? row.kind : "",
    payloadJson: typeof row.payload_json === "string" ? row.payload_json : "{}",
  };
}

// A payload that is not a JSON object cannot be sent; like a refused entry it stays pending
// rather than stopping the entries queued after it.
function payloadOf(entry: PendingEntry): JsonObject {
  const payload: unknown = JSON.parse(entry.payloadJson);
  if (!isJsonObject(payload))
    throw new TypeError("A queued progress payload is not a JSON object.");
  return payload;
}
