import { PrivacyScreen, type PrivacyScreenPlugin } from "@capacitor/privacy-screen";
import { type MethodChannel, MissingPluginError } from "./method-channel.ts";

const SECURE_WINDOW = "tavo/secure_window";

// The Android host side of the method channels. "tavo/secure_window" is the privacy-screen
// plugin, whose "enable" applies FLAG_SECURE to the activity window (no screenshots, no screen
// recording, a blank app-switcher preview) until "disable". Other channels go to `fallback`.
export class CapacitorMethodChannel implements MethodChannel {
  constructor(
    private readonly fallback: MethodChannel,
    private readonly privacyScreen: PrivacyScreenPlugin = PrivacyScreen,
  ) {}

  async invoke<T = unknown>(
    channel: string,
    method: string,
    args?: Record<string, unknown>,
  ): Promise<T> {
    if (channel !== SECURE_WINDOW) return this.fallback.invoke<T>(channel, method, args);
    const answer =
      method === "enable"
        ? await this.privacyScreen.enable()
        : method === "disable"
          ? await this.privacyScreen.disable()
          : null;
    if (!answer) throw new MissingPluginError(`No implementation for ${method} on ${channel}`);
    // The plugin reports a window it could not change as success false: a failed call.
    if (!answer.success) throw new Error(`The privacy screen did not ${method}`);
    return undefined as T;
  }
}

export const capacitorMethodChannel = (fallback: MethodChannel): MethodChannel =>
  new CapacitorMethodChannel(fallback) satisfies MethodChannel;
