/*
 * Fetches the sandbox's YouTube embed page and checks which app origin its embedded settings name
 * and which video ids have a page.
 */
import { describe, expect, it } from "vitest";
import { serverForFile } from "./helpers.ts";

const server = serverForFile({ appOrigin: "http://app.test" });

const embed = (path: string) => fetch(`${server().origin}/sandbox/youtube/embed/${path}`);
/**
 * Yields null when the tag is absent, so the comparison fails instead of the parser. The dot stops
 * at line breaks, so the JSON must sit on one line.
 */
const config = (html: string) =>
  JSON.parse(/<script id="cfg" type="application\/json">(.*?)<\/script>/.exec(html)?.[1] ?? "null");

describe("stand-in YouTube embed", () => {
  it("answers state changes only to an allowed app origin", async () => {
    const allowed = await embed("M7lc1UVf-VE?enablejsapi=1&origin=http%3A%2F%2Fapp.test");
    expect(allowed.status).toBe(200);
    const html = await allowed.text();
    expect(html).toContain("Video M7lc1UVf-VE");
    expect(config(html)).toEqual({ origin: "http://app.test" });
    // The page is still served, but the origin asked for must not reach its settings.
    const foreign = await embed("M7lc1UVf-VE?origin=http%3A%2F%2Fevil.test");
    expect(config(await foreign.text())).toEqual({ origin: "" });
  });

  it.each([["abc"], ["%3Cscript%3E123456"]])("has no page for the id %s", async (id) => {
    expect((await embed(id)).status).toBe(404);
  });
});
