// Knob pictures shared by every knob instance: each URL is loaded once.
const cache = new Map<string, HTMLImageElement>();

function isReady(img: HTMLImageElement): boolean {
  return img.complete && img.naturalWidth > 0;
}

/**
 * The loaded picture of `url`, or null while it loads (onReady runs when it arrives)
 * and when it cannot be loaded; the caller then draws the built-in knob.
 */
export function knobPicture(url: string, onReady: () => void): HTMLImageElement | null {
  if (!url || typeof Image === 'undefined') return null;
  let img = cache.get(url);
  if (!img) {
    img = new Image();
    img.decoding = 'async';
    img.src = url;
    cache.set(url, img);
  }
  if (isReady(img)) return img;
  img.addEventListener('load', onReady, { once: true });
  return null;
}
