// Stands in for a port that an adapter set does not provide; fails loudly when used.
export function unavailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === "then") return undefined;
      return () => {
        throw new Error(`The ${port} port is not available on this platform (${String(prop)})`);
      };
    },
  });
}
