import type { Dialogs } from "../../../shared/ui/dialogs.tsx";
import type { OfflineContentManager } from "../offline-content-manager.ts";
import { confirmFilled } from "./download-dialogs.tsx";
import { formatBytes } from "./format-bytes.ts";
import { checkSpace } from "./storage-space.ts";

// The refusal when `needed` bytes will not fit, null when they will. Other learners'
// downloads are kept on the device for them; only here, when the room is needed, may they go,
// and only after the learner agreed.
export async function roomFor(
  what: string,
  needed: number | null,
  manager: OfflineContentManager,
  dialogs: Dialogs,
): Promise<string | null> {
  const refusal = await checkSpace(what, needed);
  if (refusal === null) return null;
  const others = await manager.otherLearnersBytes().catch(() => 0);
  if (others <= 0) return refusal;
  const yes = await confirmFilled(dialogs, {
    title: "Free up space?",
    message: `${refusal} Downloads of other learners on this device use ${formatBytes(others)}. Remove them to make room?`,
    action: "Remove",
  });
  if (!yes) return refusal;
  await manager.removeOtherLearnersContent();
  return checkSpace(what, needed);
}
