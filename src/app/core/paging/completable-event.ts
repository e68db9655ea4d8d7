/** An infinite-scroll or refresher event: completed when its load ends. */
export interface CompletableEvent {
  target?: { complete?: () => unknown } | EventTarget | null;
}

export function completeEvent(event?: CompletableEvent | null): void {
  try {
    (event?.target as { complete?: () => unknown } | null | undefined)?.complete?.();
  } catch {
    // an element that has gone cannot be completed
  }
}
