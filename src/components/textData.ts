// v-text-data: an element's text, changed in its one text node rather than by
// replacing the node (as {{ }} and v-text do). Numbers that follow a finger change
// every frame; the browser then re-lays out the text alone, with no new node to
// style.
//
//   <span v-text-data="freqText(band.freq)" />
import type { Directive } from 'vue';

function setText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else el.textContent = text;
}

export const vTextData: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => setText(el, value),
  updated: (el, { value }) => setText(el, value),
};
