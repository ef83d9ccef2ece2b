// The answer to one request for a playback URL, from its Range header and the content's size.
export type RangeAnswer =
  | { status: 200; start: 0; end: number }
  | { status: 206; start: number; end: number }
  | { status: 416 };

// `end` is exclusive. A header that is not one satisfiable byte range is ignored (the whole
// content, 200), as HTTP allows; a start at or past the end is 416.
export function rangeAnswer(header: string | null, size: number): RangeAnswer {
  const whole = { status: 200, start: 0, end: size } as const;
  if (header === null) return whole;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return whole;
  const [, first, last] = match;
  if (first === "" && last === "") return whole;
  if (first === "") {
    // A suffix: the last N bytes.
    const n = Number(last);
    if (n === 0) return { status: 416 };
    return { status: 206, start: Math.max(0, size - n), end: size };
  }
  const start = Number(first);
  if (start >= size) return { status: 416 };
  const end = last === "" ? size : Math.min(size, Number(last) + 1);
  if (end <= start) return whole;
  return { status: 206, start, end };
}

export function rangeHeaders(answer: RangeAnswer, size: number, type: string): Headers {
  const headers = new Headers({
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  if (answer.status === 416) {
    headers.set("Content-Range", `bytes */${size}`);
    headers.set("Content-Length", "0");
    return headers;
  }
  headers.set("Content-Type", type);
  headers.set("Content-Length", String(answer.end - answer.start));
  if (answer.status === 206) {
    headers.set("Content-Range", `bytes ${answer.start}-${answer.end - 1}/${size}`);
  }
  return headers;
}
