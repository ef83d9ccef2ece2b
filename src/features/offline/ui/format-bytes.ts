const UNITS = ["B", "KB", "MB", "GB"];

// Binary steps up to GB; one decimal below 100 of a unit above bytes.
export function formatBytes(bytes: number): string {
  if (!(bytes >= 1)) return "0 B";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit += 1;
  }
  const decimals = unit > 0 && value < 100 ? 1 : 0;
  return `${value.toFixed(decimals)} ${UNITS[unit]}`;
}
