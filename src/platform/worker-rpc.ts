// A small request/response channel to a dedicated worker. Errors keep their name and message
// (for example "NotFoundError"), so callers can tell them apart.

interface Reply {
  id: number;
  result?: unknown;
  error?: { name: string; message: string };
}

export class WorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();

  constructor(private readonly worker: Worker) {
    worker.addEventListener("message", (event: MessageEvent<Reply>) => {
      const { id, result, error } = event.data;
      const call = this.waiting.get(id);
      if (!call) return;
      this.waiting.delete(id);
      if (error) call.reject(Object.assign(new Error(error.message), { name: error.name }));
      else call.resolve(result);
    });
    worker.addEventListener("error", (event) => {
      const failure = new Error(`Worker failed: ${event.message || "could not start"}`);
      for (const call of this.waiting.values()) call.reject(failure);
      this.waiting.clear();
    });
  }

  call<T>(method: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, method, args });
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

// Bytes for postMessage: a view into a larger buffer would carry the whole buffer along.
export function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}

type Handler = (...args: never[]) => unknown;

// Worker side: answers each request with its handler's result; byte results are transferred.
export function serveRequests(handlers: Record<string, Handler>): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent) => void) | null;
    postMessage(message: unknown, transfer?: Transferable[]): void;
  };
  scope.onmessage = async (event: MessageEvent<{ id: number; method: string; args: never[] }>) => {
    const { id, method, args } = event.data;
    try {
      const handler = handlers[method];
      if (!handler) throw new Error(`Unknown request ${method}`);
      const result = await handler(...args);
      const transfer =
        result instanceof Uint8Array && result.buffer instanceof ArrayBuffer ? [result.buffer] : [];
      scope.postMessage({ id, result }, transfer);
    } catch (error) {
      const { name = "Error", message = String(error) } = (error ?? {}) as Error;
      scope.postMessage({ id, error: { name, message } });
    }
  };
}
