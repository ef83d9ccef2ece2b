// The http port: one request at a time, streamed body, per-request time-out.

export interface HttpRequest {
  method: "GET" | "HEAD" | "POST" | "PUT" | "DELETE";
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  // Time until the response head arrives; the body is not covered.
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  // From the Content-Length header; null when absent or not a number.
  contentLength: number | null;
  // Null for HEAD and bodiless answers. Read it once: either this or text()/bytes().
  body: ReadableStream<Uint8Array> | null;
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// A connection failure: before any response arrived (no route, refused, reset, DNS,
// head time-out), or a connection dropped while the body streamed.
export class TransportError extends Error {
  override readonly name = "TransportError";
  constructor(
    message: string,
    readonly timedOut = false,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
