/*
 * Checks where the Android channel sends each call: secure-window methods to a fake privacy-screen
 * plugin, savePdf to a fake filesystem, other channels to a recording fallback. The fakes log into
 * arrays that the assertions compare in order. Calls are made on the channel itself or, once
 * setPlatform has installed it, through SecureWindow, which turns a failed call into false. The
 * chosen platform is shared module state, so a fresh test platform replaces it after each test.
 */
import { Directory, type FilesystemPlugin, type WriteFileOptions } from "@capacitor/filesystem";
import type { PrivacyScreenPlugin } from "@capacitor/privacy-screen";
import { afterEach, describe, expect, it } from "vitest";
import { SecureWindow } from "../../shared/secure-window.ts";
import { setPlatform } from "../platform.ts";
import { createTestPlatform } from "../test-platform.ts";
import { CapacitorMethodChannel } from "./capacitor-method-channel.ts";
import { MissingPluginError } from "./method-channel.ts";
import { RecordingMethodChannel } from "./recording-method-channel.ts";

// A stand-in for the native plugin that records what the channel asked of it.
function privacyScreen(success = true) {
  const calls: string[] = [];
  const plugin: PrivacyScreenPlugin = {
    enable: async () => {
      calls.push("enable");
      return { success };
    },
    disable: async () => {
      calls.push("disable");
      return { success };
    },
    // Derived from the last recorded call, so it is false before the first one.
    isEnabled: async () => ({ enabled: calls.at(-1) === "enable" }),
  };
  return { plugin, calls };
}

afterEach(() => setPlatform(createTestPlatform()));

describe("CapacitorMethodChannel", () => {
  it("maps the secure window's enable and disable onto the privacy screen", async () => {
    const { plugin, calls } = privacyScreen();
    setPlatform(
      createTestPlatform({
        methodChannel: new CapacitorMethodChannel(new RecordingMethodChannel(), plugin),
      }),
    );
    expect(await SecureWindow.enable()).toBe(true);
    expect(await SecureWindow.disable()).toBe(true);
    expect(calls).toEqual(["enable", "disable"]);
  });

  it("a plugin that reports no success makes the call fail, so SecureWindow answers false", async () => {
    const { plugin } = privacyScreen(false);
    const channel = new CapacitorMethodChannel(new RecordingMethodChannel(), plugin);
    // Called directly, the channel shows the error itself; SecureWindow below hides the same kind
    // of failure behind false.
    await expect(channel.invoke("tavo/secure_window", "enable")).rejects.toThrow("did not enable");
    setPlatform(createTestPlatform({ methodChannel: channel }));
    expect(await SecureWindow.disable()).toBe(false);
  });

  it("an unknown method fails as unimplemented; other channels go to the fallback", async () => {
    const { plugin, calls } = privacyScreen();
    const fallback = new RecordingMethodChannel();
    fallback.answer = () => "saved.pdf";
    const channel = new CapacitorMethodChannel(fallback, plugin);
    // The secure-window channel is never forwarded, so an unknown method on it reaches neither the
    // plugin nor the fallback. The two lists checked below would show a stray call.
    await expect(channel.invoke("tavo/secure_window", "toggle")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    const args = { name: "x" };
    expect(await channel.invoke("tavo/other", "run", args)).toBe("saved.pdf");
    expect(fallback.calls).toEqual([{ channel: "tavo/other", method: "run", args }]);
    expect(calls).toEqual([]);
  });

  it("savePdf writes the file to Download, or to Documents where Download is closed", async () => {
    const writes: WriteFileOptions[] = [];
    let downloadOpen = true;
    // Only `writeFile` is provided, since savePdf calls nothing else on the plugin; the cast
    // covers the rest of its interface.
    const filesystem = {
      writeFile: async (options: WriteFileOptions) => {
        // Recorded before the possible throw, so a refused attempt still counts as a write.
        writes.push(options);
        if (options.directory === Directory.ExternalStorage && !downloadOpen) {
          throw new Error("scoped storage");
        }
        return { uri: `file:///${options.directory}/${options.path}` };
      },
    } as unknown as FilesystemPlugin;
    const channel = new CapacitorMethodChannel(
      new RecordingMethodChannel(),
      privacyScreen().plugin,
      filesystem,
    );
    const bytes = new TextEncoder().encode("%PDF");
    const save = (filename: string) =>
      channel.invoke("tavo/downloads", "savePdf", { filename, bytes });
    // Only the last path part is kept, so "a/b/c.pdf" lands directly in Download as "c.pdf".
    expect(await save("a/b/c.pdf")).toBe("file:///EXTERNAL_STORAGE/Download/c.pdf");
    downloadOpen = false;
    // ".." is not usable as a file name, so the default takes its place. Download now refuses the
    // write, and the answer is the path in Documents, without the "Download/" part.
    expect(await save("..")).toBe("file:///DOCUMENTS/certificate.pdf");
    // Two saves make three writes: the second save tries Download first, then sends the same
    // base64 text to Documents.
    expect(writes.map((w) => [w.directory, w.path, w.data])).toEqual([
      [Directory.ExternalStorage, "Download/c.pdf", btoa("%PDF")],
      [Directory.ExternalStorage, "Download/certificate.pdf", btoa("%PDF")],
      [Directory.Documents, "certificate.pdf", btoa("%PDF")],
    ]);
  });
});
