// Process-wide pause callbacks of the open lesson players. A player registers one stable
// function (the same reference) so that it can unregister it again.
export type PauseCallback = () => Promise<void> | void;

const callbacks: PauseCallback[] = [];

export const PlayerLifecycleRegistry = {
  register(callback: PauseCallback): void {
    if (!callbacks.includes(callback)) callbacks.push(callback);
  },

  unregister(callback: PauseCallback): void {
    const i = callbacks.indexOf(callback);
    if (i >= 0) callbacks.splice(i, 1);
  },

  // Iterates over a copy: a player that unregisters while being paused does not disturb the pass.
  pauseAll(): void {
    for (const callback of [...callbacks]) {
      try {
        const pending = callback();
        // Not awaited; a rejected pause is ignored like a thrown one.
        if (pending) pending.catch(() => {});
      } catch {
        // a failing player must not stop the others from pausing
      }
    }
  },

  get size(): number {
    return callbacks.length;
  },
};
