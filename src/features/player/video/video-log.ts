// The engine's "VIDEO: " lines go to the debug console of development builds only.
export function videoLog(line: string): void {
  if (import.meta.env.DEV) console.debug(`VIDEO: ${line}`);
}
