// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadIconFont } from '../../src/app/iconFont';

// Stylesheets as data addresses, so nothing is fetched.
const INDEX = 'data:text/css,.index{}';
const ICONS = 'data:text/css,.van-icon{}';

describe('the deferred icon font', () => {
  it('goes ahead of the stylesheets already there, once', () => {
    document.head.innerHTML = `<style>.boot{}</style><link rel="stylesheet" href="${INDEX}">`;
    loadIconFont(document, ICONS);
    // The second call must find the sheet already in place and add nothing.
    loadIconFont(document, ICONS);
    const sheets = [...document.head.querySelectorAll('link, style')].map(
      (e) => e.getAttribute('href') ?? e.tagName.toLowerCase(),
    );
    // Coming first matters in CSS: among rules of equal weight the later one wins, so the page's
    // own styles still override the icon sheet.
    expect(sheets).toEqual([ICONS, 'style', INDEX]);
  });
});
