// One-second ticker shared by the song-list models: the played time of a song is
// counted on the phone, the boards never report it.
type Tick = () => void;

const ticks = new Set<Tick>();
let handle: ReturnType<typeof setInterval> | undefined;

export function onEverySecond(tick: Tick): void {
  ticks.add(tick);
  if (handle !== undefined) return;
  handle = setInterval(() => ticks.forEach((t) => t()), 1000);
  // Under Node (tests, benchmarks) the ticker must not keep the process alive.
  (handle as { unref?: () => void }).unref?.();
}
