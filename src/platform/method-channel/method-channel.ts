// Calls into the host application ("tavo/secure_window", "tavo/downloads").

export interface MethodChannel {
  invoke<T = unknown>(channel: string, method: string, args?: Record<string, unknown>): Promise<T>;
}

export class MissingPluginError extends Error {
  override readonly name = "MissingPluginError";
}
