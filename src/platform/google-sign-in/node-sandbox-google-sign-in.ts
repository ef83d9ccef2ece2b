import { AppConfig } from "../../config/app-config.ts";
import type { GoogleAccount, GoogleSignIn } from "./google-sign-in.ts";

// For Node tests: "chooses" an account by asking the dev server to mint a sandbox token,
// as its chooser page would. `choose(null)` makes the next sign-in a dismissed chooser.
export class NodeSandboxGoogleSignIn implements GoogleSignIn {
  private account: { email: string; name: string } | null = {
    email: "asha@tavo.test",
    name: "Asha Verma",
  };
  signOutError: Error | null = null;
  signOuts = 0;

  choose(account: { email: string; name: string } | null): void {
    this.account = account;
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (!this.account) return null;
    const res = await fetch(`${AppConfig.webOrigin}/sandbox/google/token`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(this.account),
    });
    if (!res.ok) throw new Error(`Sandbox token request failed with ${res.status}`);
    const { access_token } = (await res.json()) as { access_token?: string };
    return { email: this.account.email, accessToken: access_token ?? null };
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    if (this.signOutError) throw this.signOutError;
  }
}
