// Timers that belong to one connection (queue resumes after song pages, debounced
// re-reads, waits of read sequences). The link clears them all when a connection
// is set up or ends, so nothing a board started outlives its link.
type Handle = ReturnType<typeof setTimeout>;

const timeouts = new Set<Handle>();
const intervals = new Set<Handle>();

function timeout(fn: () => void, ms: number): Handle {
  const h = setTimeout(() => {
    timeouts.delete(h);
    fn();
  }, ms);
  timeouts.add(h);
  return h;
}

function interval(fn: () => void, ms: number): Handle {
  const h = setInterval(fn, ms);
  intervals.add(h);
  return h;
}

function clear(h: Handle | null | undefined): void {
  // Stryker disable next-line ConditionalExpression: no handle is in either set, so nothing is cleared anyway
  if (h == null) return;
  // Stryker disable next-line ConditionalExpression: clearing a handle that is not live does nothing
  if (timeouts.delete(h)) clearTimeout(h);
  // Stryker disable next-line ConditionalExpression: clearing a handle that is not live does nothing
  if (intervals.delete(h)) clearInterval(h);
}

function clearAll(): void {
  for (const h of timeouts) clearTimeout(h);
  for (const h of intervals) clearInterval(h);
  timeouts.clear();
  intervals.clear();
}

/** Live connection timers (leak checks). */
function count(): number {
  return timeouts.size + intervals.size;
}

export const connectionTimers = { timeout, interval, clear, clearAll, count };
