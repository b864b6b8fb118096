// Screen sizes are given in units of 1/750 of the screen width. CSS uses
// calc(N * var(--rpx)); script code uses rpx(N).
import { globalData } from '../core/globalData';

/** A CSS length for units of 1/750 screen width. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`;
}

/** Publishes the launch geometry as CSS variables on the document root. */
export function applyLayoutVars(root: HTMLElement | undefined = globalThis.document?.documentElement): void {
  if (!root) return;
  root.style.setProperty('--nav-height', `${globalData.navHeight}px`);
  root.style.setProperty('--total-height', `${globalData.totalHeight}px`);
}
