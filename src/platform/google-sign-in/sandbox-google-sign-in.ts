import { AppConfig } from "../../config/app-config.ts";
import type { GoogleAccount, GoogleSignIn } from "./google-sign-in.ts";

// The development server's account chooser, opened as a popup. The page posts its answer to
// this window, addressed to our origin; only messages from the server's origin and from the
// popup itself are believed.
interface SandboxMessage {
  type: "tavo-google-sandbox";
  accessToken?: string;
  email?: string;
  cancelled?: boolean;
}

const CLOSED_POLL_MS = 300;

function isSandboxMessage(data: unknown): data is SandboxMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === "tavo-google-sandbox"
  );
}

export class SandboxGoogleSignIn implements GoogleSignIn {
  signIn(): Promise<GoogleAccount | null> {
    const serverOrigin = AppConfig.webOrigin;
    const url = `${serverOrigin}/sandbox/google/chooser?origin=${encodeURIComponent(window.location.origin)}`;
    const popup = window.open(url, "tavo-google-sandbox", "popup,width=480,height=640");
    if (!popup) return Promise.reject(new Error("The Google sign-in window could not be opened."));
    return new Promise((resolve) => {
      const finish = (account: GoogleAccount | null) => {
        window.removeEventListener("message", onMessage);
        clearInterval(poll);
        if (!popup.closed) popup.close();
        resolve(account);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== serverOrigin || event.source !== popup) return;
        if (!isSandboxMessage(event.data)) return;
        const { cancelled, accessToken, email } = event.data;
        if (cancelled) finish(null);
        else finish({ email: email ?? "", accessToken: accessToken ?? null });
      };
      const poll = setInterval(() => {
        if (popup.closed) finish(null);
      }, CLOSED_POLL_MS);
      window.addEventListener("message", onMessage);
    });
  }

  // The sandbox keeps no session of its own.
  async signOut(): Promise<void> {}
}

export const sandboxGoogleSignIn = (): GoogleSignIn =>
  new SandboxGoogleSignIn() satisfies GoogleSignIn;
