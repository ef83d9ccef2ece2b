/*
 * Gives tests hand-driven adapters that keep what was done to them in memory. A test sets the
 * outcome first, through `answer` or `error`, then runs the code and reads the recorded calls or
 * counts.
 */
import type { Lifecycle, LifecycleState } from "./lifecycle.ts";
import type { MethodChannel } from "./method-channel.ts";
import type { WebCookies } from "./web-cookies.ts";

// Controllable stand-ins for Node tests.

export class TestLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change who hears this state.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface RecordedCall {
  channel: string;
  method: string;
  args?: Record<string, unknown>;
}

// Records every call; `answer` decides the result (default: resolves undefined).
export class RecordingMethodChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  answer: (call: RecordedCall) => unknown = () => undefined;

  async invoke<T = unknown>(
    channel: string,
    method: string,
    args?: Record<string, unknown>,
  ): Promise<T> {
    const call = { channel, method, args };
    this.calls.push(call);
    // Awaiting takes plain values and promises alike; if `answer` throws, the call rejects but
    // stays recorded.
    return (await this.answer(call)) as T;
  }
}

export class TestWebCookies implements WebCookies {
  clears = 0;
  error: Error | null = null;

  async clearAll(): Promise<void> {
    this.clears += 1;
    if (this.error) throw this.error;
  }
}
