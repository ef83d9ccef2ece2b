// Bytes obtained so far (resumed bytes included) of the bytes expected in all (0: unknown).
export class DownloadProgress {
  constructor(
    readonly received: number,
    readonly total: number,
  ) {}

  get fraction(): number {
    if (this.total < 1) return 0;
    return Math.min(1, Math.max(0, this.received / this.total));
  }
}
