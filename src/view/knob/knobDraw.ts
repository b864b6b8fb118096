// Canvas drawing of the knob: the track by its type, then the knob picture turned by the angle.
import {
  isMarkSelected,
  markAngles,
  pictureSide,
  toRadians,
  trackPoint,
  trackRadius,
  type Sweep,
} from './knobMath';

/**
 * Everything one frame depends on, so drawing reads no state from elsewhere. The canvas is a
 * square of side `w`, and angles are in degrees, turned into radians only where the canvas needs
 * them.
 */
export interface KnobScene {
  w: number;
  angle: number;
  sweep: Sweep;
  value: number;
  minValue: number;
  maxValue: number;
  lineType: string;
  lineWidth: number;
  scaleWidth: number;
  contextPadding: number;
  selectColor: string;
  unselectColor: string;
  indicatorColor: string;
  /** A loaded picture, or null to draw the built-in knob. */
  picture: CanvasImageSource | null;
}

/** Draws one full frame; the caller has set the pixel-ratio transform. */
export function drawKnob(ctx: CanvasRenderingContext2D, s: KnobScene): void {
  ctx.clearRect(0, 0, s.w, s.w);
  ctx.lineCap = 'round';
  // Cap and width are set once here, and both track styles rely on them without setting their own.
  ctx.lineWidth = s.lineWidth;
  // Any other `lineType` draws no track at all, just the picture.
  if (s.lineType === 'line') drawArcTrack(ctx, s);
  else if (s.lineType === 'point' || s.lineType === 'scale') drawMarks(ctx, s, s.lineType);
  drawPicture(ctx, s);
}

function drawArcTrack(ctx: CanvasRenderingContext2D, s: KnobScene): void {
  const r = trackRadius(s.w, s.lineWidth, s.contextPadding);
  const c = s.w / 2;
  ctx.strokeStyle = s.unselectColor;
  ctx.beginPath();
  ctx.arc(c, c, r, toRadians(s.sweep.start), toRadians(s.sweep.end));
  ctx.stroke();
  // At the start angle there is no selected part yet, so only the unselected arc shows.
  if (s.angle > s.sweep.start) {
    ctx.strokeStyle = s.selectColor;
    ctx.beginPath();
    // The selected arc is drawn over the full one and stops at the sweep's end even if the angle
    // lies beyond it.
    ctx.arc(c, c, r, toRadians(s.sweep.start), toRadians(Math.min(s.angle, s.sweep.end)));
    ctx.stroke();
  }
  const p = trackPoint(s.w, s.lineWidth, r, s.angle);
  ctx.fillStyle = s.indicatorColor;
  ctx.beginPath();
  ctx.arc(p.x, p.y, s.lineWidth / 2, 0, Math.PI * 2);
  ctx.fill();
}

function drawMarks(ctx: CanvasRenderingContext2D, s: KnobScene, type: 'point' | 'scale'): void {
  const r = trackRadius(s.w, s.lineWidth, s.contextPadding);
  for (const a of markAngles(s.sweep, type)) {
    const selected = isMarkSelected({
      angle: s.angle,
      markAngle: a,
      value: s.value,
      minValue: s.minValue,
      maxValue: s.maxValue,
    });
    const p = trackPoint(s.w, s.lineWidth, r, a);
    const color = selected ? s.selectColor : s.unselectColor;
    if (type === 'point') {
      // A dot one stroke across; a zero-length round-capped stroke is not drawn by every canvas.
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(p.x, p.y, s.lineWidth / 2, 0, Math.PI * 2);
      ctx.fill();
      continue;
    }
    const rad = toRadians(a);
    ctx.strokeStyle = color;
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
    // The tick runs from the track towards the centre: with `scaleWidth` 10, a mark at 0° ends 10
    // to the left of its point, one at 90° ends 10 above it.
    ctx.lineTo(p.x - s.scaleWidth * Math.cos(rad), p.y - s.scaleWidth * Math.sin(rad));
    ctx.stroke();
  }
}

function drawPicture(ctx: CanvasRenderingContext2D, s: KnobScene): void {
  const side = pictureSide(s.w, s.lineWidth, s.contextPadding);
  // A wide stroke or padding can leave no room for the picture; the track then stands alone.
  if (side <= 0) return;
  ctx.save();
  ctx.translate(s.w / 2, s.w / 2);
  // The canvas ignores a rotation that is not finite, so such an angle falls back to the sweep's
  // start rather than leaving the knob at 0°.
  ctx.rotate(toRadians(Number.isFinite(s.angle) ? s.angle : s.sweep.start));
  if (s.picture) ctx.drawImage(s.picture, -side / 2, -side / 2, side, side);
  else drawBuiltInKnob(ctx, side / 2);
  ctx.restore();
}

/** Fallback knob (pointer towards 0°) while the picture loads or when it cannot load. */
function drawBuiltInKnob(ctx: CanvasRenderingContext2D, r: number): void {
  const body = ctx.createRadialGradient(-r * 0.3, -r * 0.3, r * 0.1, 0, 0, r);
  body.addColorStop(0, '#5b6472');
  body.addColorStop(1, '#1b1f26');
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, Math.PI * 2);
  ctx.fill();
  const cap = ctx.createLinearGradient(0, -r * 0.7, 0, r * 0.7);
  cap.addColorStop(0, '#c9ced6');
  cap.addColorStop(1, '#5f6670');
  ctx.fillStyle = cap;
  ctx.beginPath();
  ctx.arc(0, 0, r * 0.68, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = '#4fc3ff';
  // Never thinner than 2: a radius of 20 would give 1.8, while 50 gives 4.5.
  ctx.lineWidth = Math.max(2, r * 0.09);
  ctx.lineCap = 'round';
  ctx.beginPath();
  // Lies along the positive x axis, so the caller's rotation alone aims it; at radius 50 it runs
  // from 15 to 43, past the cap's edge at 34.
  ctx.moveTo(r * 0.3, 0);
  ctx.lineTo(r * 0.86, 0);
  ctx.stroke();
}
