// The build's icon subset: which glyph names the code can produce, and the
// stylesheet cut down to them.
import { describe, expect, it } from 'vitest';
import { iconTable, keepIcons, namesUsed } from '../../scripts/build/vantIconSubset';

/**
 * Includes arrow as well as names that begin with it, so the cases can tell an exact match from a
 * prefix.
 */
const NAMES = ['arrow', 'arrow-left', 'arrow-down', 'success', 'volume-o', 'qq', 'close'];

describe('icon subset', () => {
  // A quoted piece ending in a hyphen stands for every name that starts with it, since the rest is
  // known only at run time; plain arrow is found only where it is quoted itself. Names inside a
  // longer string, such as close and qq in the last case, do not count.
  it.each([
    ['a quoted name', `h(Icon, { name: "volume-o" })`, ['volume-o']],
    ['a class name', `<i class="van-icon van-icon-success">`, ['success']],
    [
      'a prefix joined to a variable',
      'name: d ? `arrow-${d}` : "arrow"',
      ['arrow', 'arrow-left', 'arrow-down'],
    ],
    ['a minified join', `name:"arrow-"+d`, ['arrow-left', 'arrow-down']],
    ['a word inside other text', `const s = "close the qq window"; closed`, []],
  ])('finds %s', (_, code, names) => {
    expect([...namesUsed(code, NAMES)].sort()).toEqual([...names].sort());
  });

  it('keeps the rules named and swaps the font', () => {
    // One glyph is written as a CSS escape and the other as the character itself; both must give a
    // code point.
    const css =
      '.van-icon{font:14px/1 vant-icon}.van-icon-qq:before{content:"\\e600"}.van-icon-success:before{content:"✓"}' +
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2"),url(//x/y.woff) format("woff")}';
    expect([...iconTable(css)]).toEqual([
      ['qq', 0xe600],
      ['success', 0x2713],
    ]);
    // The qq rule goes, the base rule stays, and both old font sources give way to a single one
    // holding the buffer's bytes in base64.
    expect(keepIcons(css, new Set(['success']), Buffer.from('font'))).toBe(
      '.van-icon{font:14px/1 vant-icon}.van-icon-success:before{content:"✓"}' +
        '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,Zm9udA==) format("woff2")}',
    );
  });
});
