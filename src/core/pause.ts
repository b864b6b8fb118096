/** Resolves after `ms` milliseconds, on the page's own timers (fake ones in tests). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
