import { describe, expect, it } from "vitest";
import type { Files } from "../../../platform/files/files.ts";
import { HtmlVideoController } from "./html-video-controller.ts";

// A local source is made asynchronously (an object URL of the downloaded file); a controller
// disposed meanwhile is the only one that could ever free it.
describe("HtmlVideoController", () => {
  it("frees the URL of a local source that was made after the controller was disposed", async () => {
    let finish!: () => void;
    const made = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const released: string[] = [];
    const files = {
      async urlFor(path: string) {
        await made;
        return { url: `blob:${path}`, release: () => released.push(path) };
      },
    } as unknown as Files;
    const controller = new HtmlVideoController({ file: "/playback/7/content.mp4" }, false, files);
    const opening = controller.initialize();
    await controller.dispose();
    finish();
    await expect(opening).rejects.toThrow("Disposed");
    expect(released).toEqual(["/playback/7/content.mp4"]);
  });
});
