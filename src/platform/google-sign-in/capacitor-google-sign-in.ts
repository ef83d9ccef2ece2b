/*
 * Signs in on the device through the native plugin and maps its answer to the port's account.
 * signIn and signOut both wait for one shared initialization first, so the plugin has its client
 * ID before either reaches it.
 */
import { SocialLogin } from "@capgo/capacitor-social-login";
import { settings } from "../../config/app-config.ts";
import type { GoogleAccount, GoogleSignIn } from "./google-sign-in.ts";

// The Android account chooser through the social-login plugin.
export class CapacitorGoogleSignIn implements GoogleSignIn {
  private ready: Promise<void> | null = null;

  private initialize(): Promise<void> {
    // Overlapping calls share the same promise, so the plugin is set up once. A failure clears the
    // field, and the next call tries again instead of receiving the old rejection.
    this.ready ??= SocialLogin.initialize({
      google: { webClientId: settings.googleClientId, mode: "online" },
    }).catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  async signIn(): Promise<GoogleAccount | null> {
    await this.initialize();
    try {
      const { result } = await SocialLogin.login({
        provider: "google",
        options: { scopes: ["email", "profile"] },
      });
      // Null is kept for a dismissed chooser, so an answer without online data becomes an account
      // with no token.
      if (result.responseType !== "online") return { email: "", accessToken: null };
      return { email: result.profile.email ?? "", accessToken: result.accessToken?.token ?? null };
    } catch (error) {
      if ((error as { code?: unknown }).code === "USER_CANCELLED") return null;
      throw error;
    }
  }

  async signOut(): Promise<void> {
    await this.initialize();
    await SocialLogin.logout({ provider: "google" });
  }
}

export const capacitorGoogleSignIn = (): GoogleSignIn =>
  new CapacitorGoogleSignIn() satisfies GoogleSignIn;
