import { TransportError } from "../../../platform/http/http.ts";

// A reply whose status the download cannot use; the message is the text the learner sees.
export class HttpStatusError extends Error {
  override readonly name = "HttpStatusError";
  constructor(
    readonly status: number | null,
    message: string,
  ) {
    super(message);
  }
}

function timeoutError(ms: number, what: string): TransportError {
  return new TransportError(`${what} timed out after ${Math.round(ms / 1000)} s`, true);
}

// Runs `run` under one deadline that covers everything it awaits (head and body alike).
export async function withDeadline<T>(
  ms: number,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = timeoutError(ms, "Request");
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

// Reads the next piece, failing when none arrives within `ms`; the stream is then cancelled.
export async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  ms: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutError(ms, "Download body")), ms);
  });
  try {
    return await Promise.race([reader.read(), idle]);
  } catch (error) {
    await reader.cancel(error).catch(() => {});
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
