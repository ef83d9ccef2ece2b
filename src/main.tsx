import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { framedByAnotherOrigin, showOpenInOwnWindow } from "./app/framing.ts";
import { registerServiceWorker } from "./app/service-worker.ts";
import { beginSignedInStart, TavoPelmarApp } from "./app/tavo-pelmar-app.tsx";
import { SessionFlag } from "./data/auth/session-flag.ts";
import { bootstrapPlatform } from "./platform/bootstrap.ts";
import { captureDeepLink, listenForAppLinks } from "./shared/navigation/deep-link.ts";

async function start(root: HTMLElement): Promise<void> {
  captureDeepLink();
  await bootstrapPlatform();
  // Read before the first frame (on the web a local read), so a learner without a session gets
  // the sign-in page in that frame instead of the splash first.
  const sessionMarker = await new SessionFlag().isLoggedIn();
  // The session restore, the home shell's code and the catalogue's requests start before the
  // first render; when they are in by the first frame, that frame is the shell.
  const signedInStart = sessionMarker ? await beginSignedInStart() : undefined;
  createRoot(root).render(
    <TavoPelmarApp sessionMarker={sessionMarker} signedInStart={signedInStart} />,
  );
  afterFirstFrame(registerServiceWorker);
  if (Capacitor.isNativePlatform()) void listenForAppLinks().catch(() => {});
}

// The worker's registration (its chunk, its evaluation, the register call) would otherwise run
// between the entry and the first render; a hidden tab, which draws no frames, gets it anyway.
function afterFirstFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (!done) run();
    done = true;
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, 1000);
}

const root = document.getElementById("root");
if (root && framedByAnotherOrigin()) showOpenInOwnWindow(root, window.location.href);
// Not awaited: the lazily loaded chunks import modules of this one, and those imports wait
// until this module has finished evaluating; a start that waits for them would hold them.
else if (root) void start(root);
