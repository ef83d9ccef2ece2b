// An incremental SHA-256 that may run off the calling thread.
export interface Sha256 {
  // The bytes are copied before this returns, so the caller may reuse them at once. The
  // promise (if any) settles when the hasher can take more.
  update(bytes: Uint8Array): Promise<void> | void;
  // Lowercase hex of everything given to `update`; ends the hasher.
  digestHex(): Promise<string>;
  // Frees the hasher (stops its worker); a pending digest rejects. Safe to call twice.
  close(): void;
}

export type Sha256Factory = () => Promise<Sha256>;
