// A refused bearer token, reported by whichever client saw it, so that one place (the
// session) ends the session instead of every screen failing with "Unauthenticated." forever.

type Listener = (token: string) => void;

const listeners = new Set<Listener>();

export function onTokenRefused(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// `token` is the one that was sent, so a late answer to a request of an earlier session
// cannot end the current one.
export function reportTokenRefused(token: string): void {
  for (const listener of [...listeners]) listener(token);
}
