/**
 * Names the lifecycle states and a subscription that returns its own unsubscribe function.
 */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
