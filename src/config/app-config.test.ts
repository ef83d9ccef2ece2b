/*
 * Checks how addresses are put together from a configured base: request URLs with their query,
 * asset URLs, and the web origin. AppConfig holds one set of addresses for the whole module, so
 * the tests set their own before reading and the hook puts the build's settings back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppConfig, settings } from "./app-config.ts";

afterEach(() =>
  AppConfig.configure({ apiBaseUrl: settings.apiBaseUrl, storageBaseUrl: settings.storageBaseUrl }),
);

describe("AppConfig.apiUri", () => {
  // The base gets a slash when it has none, since URL resolution would otherwise replace its last
  // segment: v1/me against a base ending in /api would give /v1/me, without api.
  it.each([
    ["https://lms.example/api", "/v1/me", "https://lms.example/api/v1/me"],
    ["https://lms.example/api", "v1/me", "https://lms.example/api/v1/me"],
    ["https://lms.example/api/", "/v1/me", "https://lms.example/api/v1/me"],
    // only one leading slash is removed; the rest is then an absolute path on the same host
    ["https://lms.example/api", "//v1/me", "https://lms.example/v1/me"],
    [
      "http://127.0.0.1:4100/api",
      "/v1/courses/intro-to-ai",
      "http://127.0.0.1:4100/api/v1/courses/intro-to-ai",
    ],
  ])("base %s + %s", (base, path, expected) => {
    AppConfig.configure({ apiBaseUrl: base, storageBaseUrl: "https://lms.example/storage" });
    expect(AppConfig.apiUri(path).toString()).toBe(expected);
  });

  it("writes the query in insertion order with form encoding", () => {
    AppConfig.configure({
      apiBaseUrl: "https://lms.example/api",
      storageBaseUrl: "https://lms.example/storage",
    });
    const url = AppConfig.apiUri("/v1/courses", {
      page: 1,
      search: "data science & ai",
      free: true,
    });
    expect(url.toString()).toBe(
      "https://lms.example/api/v1/courses?page=1&search=data+science+%26+ai&free=true",
    );
    // A query object replaces whatever query the path carried, so x=1 is gone; without one, the
    // path's own query stays.
    expect(AppConfig.apiUri("/v1/courses?x=1", { page: 2 }).search).toBe("?page=2");
    expect(AppConfig.apiUri("/v1/courses?x=1").search).toBe("?x=1");
  });
});

describe("AppConfig.absoluteAssetUrl and webOrigin", () => {
  // Only the origin of a base is used, so its /api or /storage path is not repeated. One leading
  // slash is dropped first; what then begins with storage/ goes to the storage origin, other
  // relative values to the API's.
  it.each([
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["   \t ", ""],
    ["  https://cdn.example/a.png  ", "https://cdn.example/a.png"],
    ["http://cdn.example/b.png", "http://cdn.example/b.png"],
    ["storage/a.png", "https://media.example:8443/storage/a.png"],
    ["/storage/a.png", "https://media.example:8443/storage/a.png"],
    ["uploads/b.pdf", "https://lms.example/uploads/b.pdf"],
    ["/uploads/b.pdf", "https://lms.example/uploads/b.pdf"],
    // not an absolute URL: the scheme test is case-sensitive
    ["HTTPS://x.example/c", "https://lms.example/HTTPS://x.example/c"],
  ])("%j -> %j", (value, expected) => {
    AppConfig.configure({
      apiBaseUrl: "https://lms.example/api",
      storageBaseUrl: "https://media.example:8443/storage",
    });
    expect(AppConfig.absoluteAssetUrl(value)).toBe(expected);
  });

  it("gives the origin of the API base without path or trailing slash", () => {
    AppConfig.configure({ apiBaseUrl: "http://127.0.0.1:4100/api/", storageBaseUrl: "x:" });
    expect(AppConfig.webOrigin).toBe("http://127.0.0.1:4100");
  });
});
