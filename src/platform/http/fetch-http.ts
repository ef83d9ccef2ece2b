/*
 * Sends a request through fetch and answers as soon as the response head arrives, leaving the body
 * to stream. Two sources can abort the one controller given to fetch, the caller's signal and the
 * head timer, and the abort reason tells them apart afterwards. The timer ends with the head,
 * while the listener on the caller's signal stays until the body finishes, fails or is cancelled.
 * Connection failures in either phase surface as TransportError, whereas a caller's abort keeps
 * the caller's own reason.
 */
import { type HttpClient, type HttpRequest, type HttpResponse, TransportError } from "./http.ts";

// Marks an abort caused by our own head time-out, as opposed to the caller's signal.
const HEAD_TIMEOUT = Symbol("head time-out");

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch hides the socket error in `cause`: "fetch failed" with a cause coded ECONNREFUSED
  // becomes "fetch failed: ECONNREFUSED " plus the cause's message.
  const cause = error.cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return `${error.message}: ${typeof code === "string" ? `${code} ` : ""}${cause.message}`;
  }
  return error.message;
}

function parseLength(value: string | null): number | null {
  // Digits only, so "-1", "1.5" and "12, 12" give null, while " 42 " gives 42.
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

// The caller's abort reason, or an AbortError when it gave none.
function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The request was aborted.", "AbortError");
}

// Body errors caused by the connection become TransportErrors; the caller's own abort stays as is.
function guardBody(
  source: ReadableStream<Uint8Array>,
  caller: AbortSignal | undefined,
  done: () => void,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  const mapError = (error: unknown): unknown => {
    // Tested first, because the caller's abort also makes the read fail and would otherwise be
    // reported as a lost connection.
    if (caller?.aborted) return abortReason(caller);
    return error instanceof TransportError
      ? error
      : new TransportError(
          `Connection closed while receiving data (${describeError(error)})`,
          false,
          {
            cause: error,
          },
        );
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        // One read per pull, so the source is drained at the consumer's pace.
        const { done: finished, value } = await reader.read();
        if (finished) {
          done();
          controller.close();
        } else {
          controller.enqueue(value);
        }
      } catch (error) {
        done();
        controller.error(mapError(error));
      }
    },
    async cancel(reason) {
      done();
      // A source that fails to cancel is ignored: the consumer has already given the body up.
      await reader.cancel(reason).catch(() => {});
    },
  });
}

async function readAll(stream: ReadableStream<Uint8Array> | null): Promise<Uint8Array> {
  if (!stream) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.byteLength;
  }
  // The size is known only after the last chunk. Chunks of 3 and 2 bytes give 5 bytes, the second
  // copied to offset 3.
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

// The http port over fetch, used alike in the browser, the Android WebView and Node tests.
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const caller = request.signal;
    // A signal that is already aborted fires no further event, so the listener below would never
    // run.
    if (caller?.aborted) throw abortReason(caller);
    const controller = new AbortController();
    const onCallerAbort = () => controller.abort(abortReason(caller as AbortSignal));
    caller?.addEventListener("abort", onCallerAbort, { once: true });
    const release = () => caller?.removeEventListener("abort", onCallerAbort);
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => controller.abort(HEAD_TIMEOUT), request.timeoutMs);

    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
    } catch (error) {
      release();
      // A controller keeps its first abort reason, so a caller aborting after the time-out does
      // not hide it.
      if (controller.signal.reason === HEAD_TIMEOUT) {
        throw new TransportError(
          `Connection timed out: no response within ${request.timeoutMs} ms`,
          true,
          { cause: error },
        );
      }
      if (caller?.aborted) throw abortReason(caller);
      throw new TransportError(describeError(error), false, { cause: error });
    } finally {
      clearTimeout(timer);
    }

    const body =
      request.method === "HEAD" || response.body === null
        ? null
        : guardBody(response.body, caller, release);
    // With no body stream, nothing later would call `release`.
    if (body === null) release();
    let consumed = false;
    return {
      status: response.status,
      headers: response.headers,
      contentLength: parseLength(response.headers.get("content-length")),
      get body() {
        return body;
      },
      bytes() {
        // Covers a null body too, where a second read would quietly give an empty array.
        if (consumed) return Promise.reject(new Error("The response body was already read"));
        consumed = true;
        return readAll(body);
      },
    };
  }
}

export const fetchHttp = (): HttpClient => new FetchHttpClient() satisfies HttpClient;
