import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";

export const PACED_SIZE = 200_000;
const PIECES = 40;

const PLAYLIST = [
  "#EXTM3U",
  "#EXT-X-VERSION:3",
  "#EXT-X-TARGETDURATION:4",
  ...Array.from({ length: 60 }, (_, i) => ["#EXTINF:4.0,", `slow-seg${i}.ts`]).flat(),
  "#EXT-X-ENDLIST",
  "",
].join("\n");

// A local file server for one test file. "/plain" answers HEAD without a length, "/sized"
// with one; the GET of either states its length and sends the body in paced pieces, so a
// cancel lands before the end. "/slow" sends a piece only every second; the HLS stream
// "/stream.m3u8" has 60 small segments that take 300 ms each.
export function setUpPacedServer(): { base: string } {
  const holder = { base: "" };
  let server: Server;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === "/stream.m3u8") {
        res.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
        res.end(PLAYLIST);
        return;
      }
      if (req.method === "HEAD") {
        if (req.url === "/sized") res.writeHead(200, { "content-length": String(PACED_SIZE) });
        else res.writeHead(200, { "transfer-encoding": "chunked" });
        res.end();
        return;
      }
      if (req.url?.startsWith("/slow-seg")) {
        // Small segments that each take a while: a cancel lands at the next one.
        const timer = setTimeout(() => res.end(Buffer.alloc(1000, 3)), 300);
        req.on("close", () => clearTimeout(timer));
        return;
      }
      res.writeHead(200, { "content-length": String(PACED_SIZE) });
      let sent = 0;
      const piece = Buffer.alloc(PACED_SIZE / PIECES, 7);
      const timer = setInterval(
        () => {
          if (res.destroyed || sent === PIECES) {
            clearInterval(timer);
            res.end();
            return;
          }
          res.write(piece);
          sent += 1;
        },
        req.url === "/slow" ? 1000 : 10,
      );
      req.on("close", () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    holder.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });
  return holder;
}
