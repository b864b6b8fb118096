// Fingers and mouse on the graph, as a small state machine over pointer ids: a tap
// on a handle selects it, a drag moves it (keeping where it was grabbed), two
// fingers pinch the handle held (or the selected one). Pure, so it is tested in Node.

export interface Point {
  x: number;
  y: number;
}

/** A handle under a point: its id and centre. */
export interface Hit extends Point {
  id: number;
}

export type GestureEvent =
  | { type: 'select'; id: number }
  | { type: 'start'; id: number; mode: 'drag' | 'pinch' }
  /** Where the handle's centre should now be, in plot pixels. */
  | { type: 'drag'; id: number; x: number; y: number }
  /** Finger spread now against when the pinch began. */
  | { type: 'pinch'; id: number; factor: number }
  | { type: 'end'; id: number };

/** Movement under this many pixels is still a tap. */
export const TAP_SLOP = 6;

interface Pointer {
  start: Point;
  at: Point;
}

type Mode =
  | { kind: 'idle' }
  | { kind: 'press'; id: number | null; grab: Point }
  | { kind: 'drag'; id: number; grab: Point }
  | { kind: 'pinch'; id: number; spread0: number; changed: boolean }
  /** After a pinch: wait until every finger is up, so the one left does not jump the handle. */
  | { kind: 'done' };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export class GestureTracker {
  private pointers = new Map<number, Pointer>();
  private mode: Mode = { kind: 'idle' };

  constructor(
    private readonly hitTest: (p: Point) => Hit | null,
    private readonly selectedId: () => number | null,
  ) {}

  /** Whether this pointer is down on the graph (a hovering mouse is not). */
  tracks(pointerId: number): boolean {
    return this.pointers.has(pointerId);
  }

  down(pointerId: number, p: Point): GestureEvent[] {
    this.pointers.set(pointerId, { start: p, at: p });
    if (this.pointers.size === 1) {
      const hit = this.hitTest(p);
      this.mode = { kind: 'press', id: hit?.id ?? null, grab: hit ? { x: hit.x - p.x, y: hit.y - p.y } : p };
      return [];
    }
    if (this.pointers.size === 2) return this.beginPinch();
    return [];
  }

  move(pointerId: number, p: Point): GestureEvent[] {
    const ptr = this.pointers.get(pointerId);
    if (!ptr) return [];
    ptr.at = p;
    const m = this.mode;
    if (m.kind === 'press' && m.id !== null && distance(ptr.start, p) >= TAP_SLOP) {
      this.mode = { kind: 'drag', id: m.id, grab: m.grab };
      return [{ type: 'select', id: m.id }, { type: 'start', id: m.id, mode: 'drag' }, this.dragTo(p)];
    }
    if (m.kind === 'drag') return [this.dragTo(p)];
    if (m.kind === 'pinch') {
      const [a, b] = [...this.pointers.values()];
      if (!a || !b || m.spread0 <= 0) return [];
      m.changed = true;
      return [{ type: 'pinch', id: m.id, factor: distance(a.at, b.at) / m.spread0 }];
    }
    return [];
  }

  up(pointerId: number): GestureEvent[] {
    if (!this.pointers.delete(pointerId)) return [];
    const m = this.mode;
    const out: GestureEvent[] = [];
    if (m.kind === 'press' && m.id !== null) out.push({ type: 'select', id: m.id });
    if (m.kind === 'drag') out.push({ type: 'end', id: m.id });
    if (m.kind === 'pinch' && m.changed) out.push({ type: 'end', id: m.id });
    this.mode = this.pointers.size ? { kind: 'done' } : { kind: 'idle' };
    return out;
  }

  /** A cancelled pointer (the system took it) ends what it did, like a release. */
  cancel(pointerId: number): GestureEvent[] {
    const m = this.mode;
    if (m.kind === 'press') this.mode = { kind: 'press', id: null, grab: m.grab };
    return this.up(pointerId);
  }

  private dragTo(p: Point): GestureEvent {
    const m = this.mode as { id: number; grab: Point };
    return { type: 'drag', id: m.id, x: p.x + m.grab.x, y: p.y + m.grab.y };
  }

  private beginPinch(): GestureEvent[] {
    const m = this.mode;
    const out: GestureEvent[] = [];
    // A drag under way ends where it is; the pinch takes over its handle.
    if (m.kind === 'drag') out.push({ type: 'end', id: m.id });
    const held = m.kind === 'press' || m.kind === 'drag' ? m.id : null;
    const id = held ?? this.selectedId();
    if (id === null) {
      this.mode = { kind: 'done' };
      return out;
    }
    const [a, b] = [...this.pointers.values()];
    this.mode = { kind: 'pinch', id, spread0: distance(a.at, b.at), changed: false };
    out.push({ type: 'start', id, mode: 'pinch' });
    return out;
  }
}
