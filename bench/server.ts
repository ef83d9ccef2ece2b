// The catalogue API at a platform's size against the demo seed, both served in this process:
// GET /api/v1/courses?page=1, a search, a category and a course page, each at the demo size and at 2,000
// courses; the ratio is the large catalogue's median over the demo's. Also the JSON sizes as
// sent (br, as a browser asks) and plain.
// Run: npx tsx bench/server.ts [--size 2000] [--rounds 40]
import { get } from "node:http";
import { brotliDecompressSync } from "node:zlib";
import { type RunningServer, startServer } from "../server/src/app.ts";
import { DEMO_COURSE_COUNT } from "../server/src/seed.ts";

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

const SIZE = arg("size", 2000);
const ROUNDS = arg("rounds", 40);
const PATHS = [
  "/v1/courses?page=1",
  "/v1/courses?search=design",
  "/v1/courses?category=development",
  // A course page: its lessons, and their caption tracks among 8,000 rows at the large size.
  "/v1/courses/web-foundations",
];
// A deep page against the first page of the same large catalogue.
const DEEP = ["/v1/courses?page=1", "/v1/courses?page=150"];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeOnce(server: RunningServer, path: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${server.apiBaseUrl}${path}`, {
    headers: { accept: "application/json", "accept-encoding": "br, gzip" },
  });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return performance.now() - start;
}

// node:http keeps the body as sent; fetch would decode it.
function sizes(server: RunningServer, path: string): Promise<{ sent: number; plain: number }> {
  return new Promise((resolve, reject) => {
    get(`${server.apiBaseUrl}${path}`, { headers: { "accept-encoding": "br" } }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (b: Buffer) => parts.push(b));
      res.on("end", () => {
        const body = Buffer.concat(parts);
        const brotli = res.headers["content-encoding"] === "br";
        resolve({
          sent: body.length,
          plain: brotli ? brotliDecompressSync(body).length : body.length,
        });
      });
    }).on("error", reject);
  });
}

const demo = await startServer({});
const large = await startServer({ seedSize: SIZE });
try {
  console.log(
    `catalogue API, ${DEMO_COURSE_COUNT} against ${SIZE} courses, median of ${ROUNDS} after 5 warm-ups`,
  );
  for (const path of PATHS) {
    for (let i = 0; i < 5; i++) {
      await timeOnce(demo, path);
      await timeOnce(large, path);
    }
    const small: number[] = [];
    const big: number[] = [];
    // Interleaved, so load on the machine hits both alike.
    for (let i = 0; i < ROUNDS; i++) {
      small.push(await timeOnce(demo, path));
      big.push(await timeOnce(large, path));
    }
    const a = median(small);
    const b = median(big);
    const bytes = await sizes(large, path);
    console.log(
      `${path.padEnd(40)} ${a.toFixed(2)} ms -> ${b.toFixed(2)} ms  ratio ${(b / a).toFixed(2)}  ` +
        `${bytes.plain} B plain, ${bytes.sent} B sent`,
    );
  }
  const [first, deep] = [[], []] as number[][];
  for (let i = 0; i < ROUNDS; i++) {
    first.push(await timeOnce(large, DEEP[0]));
    deep.push(await timeOnce(large, DEEP[1]));
  }
  const ratio = median(deep) / median(first);
  console.log(
    `${DEEP[1]} at ${SIZE}: ${median(deep).toFixed(2)} ms, ratio ${ratio.toFixed(2)} to page 1`,
  );
} finally {
  await demo.close();
  await large.close();
}
