import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { PrivacyScreen, type PrivacyScreenPlugin } from "@capacitor/privacy-screen";
import { type MethodChannel, MissingPluginError } from "./method-channel.ts";
import { safeFileName } from "./web-method-channel.ts";

const SECURE_WINDOW = "tavo/secure_window";
const DOWNLOADS = "tavo/downloads";

function base64Of(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

// "savePdf": the public Download folder where the system still lets an app write there
// (Android 10 and older), else the public Documents folder. Answers the path written.
async function savePdf(
  filesystem: FilesystemPlugin,
  args: Record<string, unknown> | undefined,
): Promise<string> {
  const filename = safeFileName(args?.filename);
  const bytes = args?.bytes;
  if (!(bytes instanceof Uint8Array)) throw new Error("savePdf needs the PDF bytes");
  const data = base64Of(bytes);
  try {
    const { uri } = await filesystem.writeFile({
      path: `Download/${filename}`,
      data,
      directory: Directory.ExternalStorage,
      recursive: true,
    });
    return uri;
  } catch {
    const { uri } = await filesystem.writeFile({
      path: filename,
      data,
      directory: Directory.Documents,
      recursive: true,
    });
    return uri;
  }
}

// The Android host side of the method channels. "tavo/secure_window" is the privacy-screen
// plugin, whose "enable" applies FLAG_SECURE to the activity window (no screenshots, no screen
// recording, a blank app-switcher preview) until "disable". "tavo/downloads" writes through the
// Filesystem plugin. Other channels go to `fallback`.
export class CapacitorMethodChannel implements MethodChannel {
  constructor(
    private readonly fallback: MethodChannel,
    private readonly privacyScreen: PrivacyScreenPlugin = PrivacyScreen,
    private readonly filesystem: FilesystemPlugin = Filesystem,
  ) {}

  async invoke<T = unknown>(
    channel: string,
    method: string,
    args?: Record<string, unknown>,
  ): Promise<T> {
    if (channel === DOWNLOADS && method === "savePdf") {
      return (await savePdf(this.filesystem, args)) as T;
    }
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
