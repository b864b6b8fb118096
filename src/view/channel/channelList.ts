// Channel numbers shown by the channel selector.

/** Most buttons the selector draws, so a garbled channel count cannot flood the screen. */
export const MAX_CHANNEL_BUTTONS = 64;

/** 0 … count − 1; a count that is not a sensible number gives fewer (or no) buttons, never a crash. */
export function channelNumbers(count: unknown): number[] {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 0;
  return Array.from({ length: Math.min(MAX_CHANNEL_BUTTONS, Math.max(0, n)) }, (_, i) => i);
}
