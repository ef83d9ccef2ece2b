// ISO-8601 date-times as the server writes them: a date alone, or a date and a time joined
// by "T" or a blank, optional seconds and fraction, optional zone ("Z" or an offset).
// The basic form without separators (20240501T100000Z) is accepted too.

// A date-time that keeps the zone of its text. `isUtc` is true when the text named a zone
// ("Z" or an offset, the offset already applied to `instant`); false when it named none, in
// which case the fields were read as the device's local time. The field getters answer in
// that same zone, so a certificate issued "2024-05-01T23:30:00Z" shows 1 May everywhere.
export class ZonedDateTime {
  constructor(
    readonly instant: Date,
    readonly isUtc: boolean,
  ) {}

  get year(): number {
    return this.isUtc ? this.instant.getUTCFullYear() : this.instant.getFullYear();
  }
  // 1 to 12.
  get month(): number {
    return (this.isUtc ? this.instant.getUTCMonth() : this.instant.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.instant.getUTCDate() : this.instant.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.instant.getUTCHours() : this.instant.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.instant.getUTCMinutes() : this.instant.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.instant.getUTCSeconds() : this.instant.getSeconds();
  }
  get millisecondsSinceEpoch(): number {
    return this.instant.getTime();
  }
}

const EXTENDED =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?$/i;
const BASIC =
  /^([+-]?\d{4,6})(\d\d)(\d\d)(?:[T ](\d\d)(?:(\d\d)(?:(\d\d)(?:[.,](\d+))?)?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === "Z") return 0;
  const digits = zone.slice(1).replace(":", "");
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  return zone.startsWith("-") ? -minutes : minutes;
}

// Undefined when the text is not such a date-time or names an impossible one.
export function parseIsoDateTime(text: string): ZonedDateTime | undefined {
  const trimmed = text.trim();
  const m = EXTENDED.exec(trimmed) ?? BASIC.exec(trimmed);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? "0"),
  );
  const millis = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return undefined;
  }
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && minute + second + millis > 0)) {
    return undefined;
  }
  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return inRange(date, false);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  date.setTime(date.getTime() - zoneOffsetMinutes(zone) * 60_000);
  return inRange(date, true);
}

// Past about ±275760 years a Date is invalid (NaN); such a text is no date at all.
function inRange(date: Date, isUtc: boolean): ZonedDateTime | undefined {
  return Number.isNaN(date.getTime()) ? undefined : new ZonedDateTime(date, isUtc);
}
