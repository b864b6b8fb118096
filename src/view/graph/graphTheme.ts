// The graph's colours from the app's theme variables, so the canvas matches the
// screens around it; any variable not set keeps the built-in colour.
import { DEFAULT_THEME, type GraphTheme } from './graphDraw';

const VARS: Partial<Record<keyof GraphTheme, string>> = {
  background: '--tv-bar-bg',
  grid: '--tv-line',
  text: '--tv-text-dim',
  main: '--tv-accent',
  handle: '--tv-accent-2',
  sum: '--van-warning-color',
};

export function themeFrom(el: Element): GraphTheme {
  const css = getComputedStyle(el);
  const theme = { ...DEFAULT_THEME };
  for (const [key, name] of Object.entries(VARS) as [keyof GraphTheme, string][]) {
    const v = css.getPropertyValue(name).trim();
    if (v) theme[key] = v;
  }
  return theme;
}
