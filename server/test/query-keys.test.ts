/*
 * Checks that a query key given twice is refused with a 422 that names it, on the public API, the
 * admin API and the sandbox pages alike, and that keys given once still work.
 */
import { describe, expect, it } from "vitest";
import { serverForFile } from "./helpers.ts";

const server = serverForFile({ adminToken: "admin-secret" });

describe("repeated query keys", () => {
  it.each([
    ["/api/v1/courses?search=a&search=b", "search"],
    ["/api/v1/courses?category=design&category=business", "category"],
    ["/api/v1/courses?page=1&page=2", "page"],
    ["/api/admin/redemptions?status=pending&status=approved", "status"],
    ["/sandbox/razorpay/page?name=a&name=b", "name"],
    ["/sandbox/google/chooser?origin=a&origin=b", "origin"],
  ])("%s answers a clear 422", async (path, key) => {
    // The admin token is sent with every row for the sake of the redemptions one, which could
    // otherwise be refused for lacking it.
    const res = await fetch(`${server().origin}${path}`, {
      headers: { "x-admin-token": "admin-secret" },
    });
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({
      message: `The ${key} parameter may be given only once.`,
      errors: { [key]: [`The ${key} parameter may be given only once.`] },
    });
  });

  it("still reads each key given once", async () => {
    // Two different keys together are fine; only a repeat of the same key is refused.
    const res = await fetch(`${server().apiBaseUrl}/v1/courses?search=design&category=design`);
    expect(res.status).toBe(200);
    expect((await res.json()).data.length).toBeGreaterThan(0);
  });
});
