import type { MethodChannel } from "./method-channel.ts";

// A method channel for Node tests.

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
    return (await this.answer(call)) as T;
  }
}
