/*
 * Checks the course list over real HTTP at two catalogue sizes, the default seed and 2,000
 * courses. Both servers start once for the file, and tests reach them through the getters `demo`
 * and `large`, which throw until the start hooks have run. Most assertions go through the JSON
 * API, some query the database directly, and the compression tests use a raw request. The last
 * test starts its own servers one after another on one temporary directory, to see what a restart
 * keeps.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { startServer } from "../src/app.ts";
import { COURSE_SELECT } from "../src/courses.ts";
import { DEMO_COURSE_COUNT } from "../src/seed.ts";
import { call, serverForFile } from "./helpers.ts";

const demo = serverForFile();
const large = serverForFile({ seedSize: 2000 });

// The body exactly as sent, with its content-encoding.
function rawGet(url: string, encoding: string): Promise<{ body: Buffer; encoding?: string }> {
  // `fetch` would decompress the body by itself; node:http hands over the encoded bytes untouched.
  return new Promise((resolve, reject) => {
    request(url, { headers: { "accept-encoding": encoding } }, (res) => {
      // Chunks stay Buffers until joined, because turning compressed bytes into strings would
      // damage them.
      const parts: Buffer[] = [];
      res.on("data", (b: Buffer) => parts.push(b));
      res.on("end", () =>
        resolve({ body: Buffer.concat(parts), encoding: res.headers["content-encoding"] }),
      );
    })
      .on("error", reject)
      .end();
  });
}

describe("the course list at the demo size", () => {
  it("keeps its first page: twelve courses in id order with the same fields", async () => {
    const answer = await call(demo(), "GET", "/v1/courses?page=1");
    // The page count rounds up so that a part-filled last page still counts: 24 courses make 2
    // pages, 25 would make 3.
    expect(answer.body.meta).toEqual({
      current_page: 1,
      last_page: Math.ceil(DEMO_COURSE_COUNT / 12),
      per_page: 12,
      total: DEMO_COURSE_COUNT,
    });
    expect(answer.body.data.map((c: { id: number }) => c.id)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
    // `Object.keys` follows the order of the JSON, so moving a field fails this as surely as
    // adding or dropping one.
    expect(Object.keys(answer.body.data[0])).toEqual([
      "id",
      "title",
      "slug",
      "summary",
      "description",
      "level",
      "price",
      "thumbnail",
      "category",
      "instructor",
      "enrollments_count",
      "rating",
      "rating_count",
    ]);
    expect(answer.body.data[0]).toMatchObject({
      slug: "web-foundations",
      enrollments_count: 5,
      rating: 4.3,
      rating_count: 3,
    });
  });

  // The second row is beyond the safe integer range, yet must come back as the same number. In the
  // third nothing matches, so even page 1 is past the end.
  it.each([
    ["/v1/courses?page=3", 3],
    ["/v1/courses?page=100000000000000000000", 100000000000000000000],
    ["/v1/courses?search=zzz-nothing", 1],
  ])("%s past the end answers an empty page", async (path, page) => {
    const answer = await call(demo(), "GET", path);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual([]);
    expect(answer.body.meta.current_page).toBe(page);
  });
});

describe("a platform-sized catalogue", () => {
  it("has thousands of enrolments and ratings behind 2,000 courses", () => {
    // The table name is pasted into the SQL because a placeholder can't stand for an identifier;
    // pass literals only.
    const count = (table: string) =>
      (large().db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(count("courses")).toBe(2000);
    expect(count("enrollments")).toBeGreaterThan(15_000);
    expect(count("ratings")).toBeGreaterThan(8_000);
  });

  it.each([
    ["search=design", 5],
    ["category=development", 30],
    ["category=languages", 30],
  ])("walks every page of %s once, each course once", async (query, minPages) => {
    const first = await call(large(), "GET", `/v1/courses?${query}&page=1`);
    const { last_page: lastPage, total } = first.body.meta;
    // At twelve courses a page, 30 pages need at least 29 × 12 + 1 = 349 matches, so the walk
    // below can't pass on a trivial result.
    expect(lastPage).toBeGreaterThanOrEqual(minPages);
    const ids: number[] = [];
    for (let page = 1; page <= lastPage; page++) {
      const answer = await call(large(), "GET", `/v1/courses?${query}&page=${page}`);
      expect(answer.body.meta).toMatchObject({ current_page: page, last_page: lastPage, total });
      ids.push(...answer.body.data.map((c: { id: number }) => c.id));
    }
    // Both checks are needed: if one course came twice and another was skipped, the length would
    // still equal the total, but the set would be one short.
    expect(ids.length).toBe(total);
    expect(new Set(ids).size).toBe(total);
    // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself.
    // The comparator is needed because the default order is textual, with 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });

  it("answers its per-course counts and averages through indexes, not table scans", () => {
    const plan = large()
      .db.prepare(`EXPLAIN QUERY PLAN ${COURSE_SELECT} ORDER BY c.id LIMIT 12`)
      .all() as { detail: string }[];
    const details = plan.map((p) => p.detail);
    // SQLite begins a plan row with SCAN when it walks a whole table or index, and with SEARCH for
    // a keyed lookup.
    expect(details.filter((d) => /^SCAN (e|r)\b/.test(d))).toEqual([]);
    // The check above would also pass if the lookups vanished from the query, so both index names
    // must appear in the plan.
    expect(details).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/enrollments_by_course/),
        expect.stringMatching(/ratings_by_course/),
      ]),
    );
  });
});

describe("compressed JSON", () => {
  it.each(["br", "gzip"])("%s decodes to the same bytes as the plain answer", async (encoding) => {
    const url = `${large().apiBaseUrl}/v1/courses?page=2`;
    const plain = await rawGet(url, "identity");
    const packed = await rawGet(url, encoding);
    expect(plain.encoding).toBeUndefined();
    expect(packed.encoding).toBe(encoding);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    const decoded = encoding === "br" ? brotliDecompressSync(packed.body) : gunzipSync(packed.body);
    expect(decoded.equals(plain.body)).toBe(true);
  });

  it("leaves media as stored", async () => {
    // Both encodings are offered, so a missing content-encoding is the server's choice, not the
    // client's.
    const media = await rawGet(large().signedStorageUrl("media/intro.mp4"), "br, gzip");
    expect(media.encoding).toBeUndefined();
  });
});

describe("the seed size", () => {
  it("seeds a kept database again when another size is asked for, and refuses a small one", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavo-seed-size-"));
    try {
      // Each server is closed before the next one opens the directory, so state passes between
      // them only through the files on disk.
      const courses = async (options: { seedSize?: number }) => {
        const server = await startServer({ dataDir: dir, ...options });
        const n = (server.db.prepare("SELECT COUNT(*) AS n FROM courses").get() as { n: number }).n;
        await server.close();
        return n;
      };
      expect(await courses({})).toBe(DEMO_COURSE_COUNT);
      expect(await courses({ seedSize: 300 })).toBe(300);
      // Without a requested size the kept 300 courses stay; the default count applies only to a
      // fresh directory or when asked for, as the next line does.
      expect(await courses({})).toBe(300);
      expect(await courses({ seedSize: DEMO_COURSE_COUNT })).toBe(DEMO_COURSE_COUNT);
      await expect(startServer({ dataDir: dir, seedSize: 3 })).rejects.toThrow(/seed size/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
