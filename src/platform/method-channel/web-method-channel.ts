import { type MethodChannel, MissingPluginError } from "./method-channel.ts";

// The name comes from a server page: only its last path component is used.
export function safeFileName(value: unknown): string {
  const last = typeof value === "string" ? (value.split(/[\\/]/).pop() ?? "").trim() : "";
  return last === "" || last === "." || last === ".." ? "certificate.pdf" : last;
}

// The browser has no host application: the capture block cannot exist here, and a PDF is
// saved as an ordinary download.
function savePdf(args: Record<string, unknown> | undefined): string {
  const filename = safeFileName(args?.filename);
  const bytes = args?.bytes;
  if (!(bytes instanceof Uint8Array)) throw new Error("savePdf needs the PDF bytes");
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" }),
  );
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return filename;
}

export class WebMethodChannel implements MethodChannel {
  async invoke<T = unknown>(
    channel: string,
    method: string,
    args?: Record<string, unknown>,
  ): Promise<T> {
    if (channel === "tavo/downloads" && method === "savePdf") return savePdf(args) as T;
    throw new MissingPluginError(`No implementation for ${method} on channel ${channel}`);
  }
}

export const webMethodChannel = (): MethodChannel => new WebMethodChannel() satisfies MethodChannel;
