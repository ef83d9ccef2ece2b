import { FetchHttpClient } from "../../../platform/http/fetch-http.ts";
import type { HttpClient, HttpRequest, HttpResponse } from "../../../platform/http/http.ts";

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

// Records what the engine sends (header names as given), then sends it for real.
export class RecordingHttp implements HttpClient {
  readonly sent: SentRequest[] = [];

  constructor(private readonly inner: HttpClient = new FetchHttpClient()) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push({ method: request.method, url: request.url, headers: { ...request.headers } });
    return this.inner.send(request);
  }

  // Header lookup without regard to case, as servers read them.
  static header(request: SentRequest | undefined, name: string): string | undefined {
    if (!request) return undefined;
    const key = Object.keys(request.headers).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? undefined : request.headers[key];
  }
}
