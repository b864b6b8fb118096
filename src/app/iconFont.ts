// Vant's icon font, fetched beside the start-up rather than in the first load:
// vite.config.ts leaves it out of the controls' styles, and this adds it as a
// stylesheet of its own (the icons show once it arrives).
import iconCss from 'vant/es/icon/index.css?url';

/**
 * Adds the icon stylesheet ahead of every other one: the controls' own rules (a
 * popup's close icon placed absolutely) must win over the icon's, as they do when
 * each control's style brings the icon's first.
 */
export function loadIconFont(doc: Document = document, href: string = iconCss): void {
  if (doc.querySelector('link[data-icon-font]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset.iconFont = '';
  doc.head.insertBefore(link, doc.head.querySelector('link[rel="stylesheet"], style'));
}
