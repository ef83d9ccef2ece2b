/*
 * Starts an HTTP server on a free loopback port that stores each request and lets a script choose
 * the reply. A request is recorded only after its whole body has arrived, and before the script
 * runs. The returned object is live: its request list keeps growing, and a script assigned to it
 * later applies from then on. Callers must close it to release the port.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A small loopback HTTP server for tests: each request is recorded and answered by a script.

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * Omitted parts default to status 200, no extra headers and an empty body.
 */
export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/**
 * Returning "handled" means the script answers through `res` itself; the server then writes
 * nothing more.
 */
export type Script = (
  request: RecordedRequest,
  res: ServerResponse,
) => ScriptedAnswer | "handled" | Promise<ScriptedAnswer | "handled">;

export interface ScriptedServer {
  origin: string;
  requests: RecordedRequest[];
  script: Script;
  close(): Promise<void>;
}

export async function startScriptedServer(script: Script = () => ({})): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const state: ScriptedServer = {
    origin: "",
    requests,
    script,
    close: async () => {},
  };
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const recorded: RecordedRequest = {
      method: req.method ?? "",
      path: req.url ?? "",
      headers: req.headers,
      body: Buffer.concat(chunks).toString("utf8"),
    };
    requests.push(recorded);
    // The script is looked up on `state` for each request, which is what lets a test swap it.
    const answer = await state.script(recorded, res);
    if (answer === "handled") return;
    res.writeHead(answer.status ?? 200, answer.headers ?? {});
    res.end(answer.body ?? "");
  });
  // Port 0 lets the system choose a free port, so the origin can be filled in only after listening
  // starts.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  state.origin = `http://127.0.0.1:${port}`;
  state.close = () =>
    new Promise((resolve) => {
      // Open keep-alive connections would otherwise hold up the close callback.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

export const json = (status: number, value: unknown): ScriptedAnswer => ({
  status,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(value),
});

// An origin where nothing listens: requests to it are refused.
export async function refusedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  // Closing frees the port just obtained, so connecting to it is refused.
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
