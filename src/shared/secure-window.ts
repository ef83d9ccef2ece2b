import { platform } from "../platform/platform.ts";

const CHANNEL = "tavo/secure_window";

async function call(method: "enable" | "disable"): Promise<boolean> {
  try {
    await platform().methodChannel.invoke(CHANNEL, method);
    return true;
  } catch {
    // no host implementation (a plain browser): the screens work without the block
    return false;
  }
}

// Blocks screenshots and screen recording of the app window while a protected player is open.
export const SecureWindow = {
  enable: (): Promise<boolean> => call("enable"),
  disable: (): Promise<boolean> => call("disable"),
};
