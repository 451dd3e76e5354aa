/** How long a confirmation stays on screen after a save, before the next page opens. */
export const CONFIRMATION_PAUSE_MS = 2000;

/** Resolves after the given milliseconds. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
