/*
 * Checks a two-language message catalogue: that its tables agree on their keys, that look-ups
 * resolve, fall back or echo the key, that switching the locale takes effect, and that
 * placeholders and counts are filled in. The locale is module state shared by these tests, so a
 * test sets the one it needs and a hook puts English back afterwards. Where first load or a late
 * Chinese table matters, the test takes a fresh copy of the module through a reset and a dynamic
 * import. The table checks flatten nested groups to dotted keys, the same form the look-ups take.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import {
  en,
  fill,
  getLocale,
  localeFromSystem,
  loadLocale,
  setLocale,
  t,
  tn,
  toggleLocale,
  type LocaleName,
  type MessageTable,
} from '../../src/locale';
import { zh } from '../../src/locale/zh';
import { deviceConst } from '../../src/constants/deviceConst';
import { deviceConstV2 } from '../../src/constants/deviceConstV2';

/**
 * Flattens one level only: { title: 'x', nav: { home: 'y' } } gives title and nav.home. A group
 * inside a group would come out as a single key, so the depth is checked by a test of its own.
 */
function keysOf(table: MessageTable): string[] {
  return Object.entries(table).flatMap(([k, v]) =>
    typeof v === 'string' ? [k] : Object.keys(v).map((sub) => `${k}.${sub}`),
  );
}

/**
 * Reads a key in the form keysOf writes it, straight from one table, so no fallback can hide a
 * gap. For a key without a dot, sub is undefined and stays unused, because v is then the text
 * itself.
 */
function textOf(table: MessageTable, key: string): string {
  const [group, sub] = key.split('.');
  const v = table[group];
  return typeof v === 'string' ? v : v[sub];
}

/**
 * The switch is not awaited, so the right text comes back only when that locale's table is already
 * loaded. The locale stays switched afterwards.
 */
function textIn(locale: LocaleName, key: string): string {
  setLocale(locale);
  return t(key);
}

// Tests that call t without choosing a locale, such as the computed one that expects 中文 first,
// depend on this.
afterEach(() => setLocale('en'));

describe('tables', () => {
  const groups = ['nav', 'freqRange', 'output_type', 'input_type', 'syncDlg', 'usbPlayer', 'upgrade'];
  // Groups the screens added beyond the board-facing catalogue.
  const ownGroups = [
    'searchPage',
    'a11y',
    'tuningPage',
    'graph',
    'alignDlg',
    'link',
    'boardSave',
    'tune',
    'tuneError',
    'filterProblem',
    'tuneField',
    'measure',
    'progress',
    'homePage',
  ];
  // Filters by the part before the dot, so a whole group drops out at once. A new group that is
  // not listed in ownGroups would shift the counts below.
  const catalogue = (table: MessageTable) =>
    keysOf(table).filter((k) => !ownGroups.includes(k.split('.')[0]));

  it('hold 225 Chinese and 222 English keys; English lacks exactly three', () => {
    const zhKeys = catalogue(zh);
    const enKeys = new Set(catalogue(en));
    expect(zhKeys).toHaveLength(225);
    expect(enKeys.size).toBe(222);
    // Sorted on both sides, so the order of entries in the table does not matter.
    expect(zhKeys.filter((k) => !enKeys.has(k)).sort()).toEqual(
      ['alreadyConnected', 'invalidData', 'needPin'].sort(),
    );
    // The other direction: no English key may be absent from Chinese. With the three above this
    // accounts for 225 − 3 = 222.
    expect([...enKeys].filter((k) => !zhKeys.includes(k))).toEqual([]);
  });

  it.each([zh, en])(
    'nest exactly the seven groups (and ours), one level deep, with no blank text',
    (table) => {
      const nested = Object.entries(table).filter(([, v]) => typeof v !== 'string');
      expect(nested.map(([k]) => k).sort()).toEqual([...groups, ...ownGroups].sort());
      for (const [, group] of nested) for (const v of Object.values(group)) expect(typeof v).toBe('string');
      // The && yields the trimmed length, so a text of spaces gives 0 and fails, as does an empty
      // key.
      for (const key of keysOf(table)) expect(key.length && textOf(table, key).trim().length).toBeTruthy();
    },
  );

  // Object.freeze is shallow, so a group is checked as well: freezing the outer table alone would
  // leave nav writable.
  it('are frozen', () => {
    expect(Object.isFrozen(zh)).toBe(true);
    expect(Object.isFrozen(en.nav)).toBe(true);
  });

  // changeLang names the language one would switch to, so English shows 中文. The space that ends
  // 'Please select ' is part of the text, because screens join it to the next word without a
  // separator.
  it.each([
    ['title', 'Tunvex', 'Tunvex'],
    ['changeLang', '中文', 'English'],
    ['nav.setting', 'Setting', '设置'],
    ['goConnect', 'Go to connect', '去设置'],
    ['pleaseSelect', 'Please select ', '请选择'],
    ['bleNotFound', 'Please open Bluetooth and retry！', '未检测到蓝牙，请打开蓝牙后重新扫描！'],
    ['scanFailed', 'Scan BLE deivce failed.', '扫描蓝牙设备失败.'],
    ['output_type.NONE', 'None', '自定义'],
    ['output_type.MIDDLE', 'C', '中置'],
    ['output_type.FRONTLEFT_HMF', 'FL-M T', '前左中高频'],
    ['output_type.MIDDLE_FF', 'C-Full', '中置全频'],
    ['output_type.REARRIGHT_MF', 'RR-Midrange', '后右中频'],
    ['output_type.FRONTRIGHT_MLF', 'FR-M WF', '前右中低频'],
    ['input_type.HIGH_7', 'High7', '高电平7'],
    ['input_type.LOW_12', 'Low12', '低电平12'],
    ['input_type.SPDIF_LEFT', 'SPDIF L', '数字左'],
    ['syncDlg.L2R', 'L-->R', '左-->右'],
    ['usbPlayer.player', 'USB player', 'USB 播放器'],
    ['pan', '180°', '反相'],
  ])('%s reads %j / %j', (key, english, chinese) => {
    expect(textIn('en', key)).toBe(english);
    expect(textIn('zh', key)).toBe(chinese);
  });

  // Keys the constant tables and screens build at run time must all resolve in both languages.
  const builtKeys = [
    ...Object.keys(deviceConstV2.output_type).map((n) => `output_type.${n}`),
    ...Object.keys(deviceConstV2.input_type).map((n) => `input_type.${n}`),
    ...Object.values(deviceConst.output_type).map((e) => e.name),
    ...Object.values(deviceConst.filter_type).map((e) => e.name),
    ...Object.values(deviceConstV2.filter_type).map((e) => e.name),
    ...['offSource', 'highLevel', 'lowLevel', 'blueTooth', 'usb', 'spdif', 'otg', 'switchDefault'],
    'userMode_normal',
    'userMode_adv',
  ];
  it.each([
    ['zh', zh],
    ['en', en],
  ])('resolve every key built from the constant tables in %s', (_name, table) => {
    // Looks in the table itself and not through t, whose fallback to Chinese would hide a gap in
    // English.
    const keys = keysOf(table);
    // The second argument of expect is the failure message, so a failing run names the key.
    for (const key of builtKeys) expect(keys, key).toContain(key);
  });
});

describe('t', () => {
  it('a connection timeout has its own English text', () => {
    expect(textIn('en', 'connectTimeout')).toBe('Timed out, please retry');
    expect(textIn('zh', 'connectTimeout')).toBe('超时请重试');
  });

  it.each(['alreadyConnected', 'needPin', 'invalidData'])(
    'falls back to the Chinese text of %s in English',
    (key) => {
      expect(textIn('en', key)).toBe(textIn('zh', key));
      // Were the key in neither table, t would echo it in both languages and the comparison above
      // would still pass; this rules that out.
      expect(textIn('en', key)).not.toBe(key);
    },
  );

  // Besides unknown names, the rows cover a group without an entry, a path too deep, names every
  // object inherits (constructor, toString), and title.length, which a careless property walk
  // would read off the string.
  it.each([
    'noSuchKey',
    'nav',
    'nav.',
    'nav.nothing',
    'nav.home.extra',
    'output_type.undefined',
    '.home',
    'constructor',
    '__proto__',
    'toString',
    'nav.constructor',
    'title.length',
    '<img src=x onerror=alert(1)>',
  ])('returns the key itself for %j', (key) => {
    for (const locale of ['en', 'zh'] as const) expect(textIn(locale, key)).toBe(key);
  });

  it('is case-sensitive', () => {
    expect(t('Title')).toBe('Title');
    expect(t('NAV.home')).toBe('NAV.home');
  });

  it.each([undefined, null, 42])('shows the non-text key %j as text instead of crashing', (key) => {
    expect(t(key as unknown as string)).toBe(String(key));
  });

  // The second read gives the new text only if t reads the locale reactively; otherwise the
  // computed would keep its cached 中文.
  it('follows a locale switch inside a computed', () => {
    const label = computed(() => t('changeLang'));
    expect(label.value).toBe('中文');
    setLocale('zh');
    expect(label.value).toBe('English');
  });
});

describe('locale', () => {
  it('starts in English', async () => {
    // Without the reset the import would return the cached module, whose locale the hook has
    // already set to English, and the check would prove nothing.
    vi.resetModules();
    const fresh = await import('../../src/locale');
    expect(fresh.getLocale()).toBe('en');
  });

  it('toggles between zh and en, and twice returns to the first', () => {
    setLocale('zh');
    expect(toggleLocale()).toBe('en');
    expect(toggleLocale()).toBe('zh');
    expect(getLocale()).toBe('zh');
  });

  it.each(['fr', '', 'ZH', null])('ignores the unknown locale %j', (bad) => {
    // Starts from zh, so that ignoring the bad name can be told from falling back to English.
    setLocale('zh');
    setLocale(bad as unknown as LocaleName);
    expect(getLocale()).toBe('zh');
  });

  // The match is exact: case, a leading space and the region all count, so zh-CN gives zh while
  // zh-cn and zh-TW give en.
  it.each([
    ['zh-Hans-CN', 'zh'],
    ['zh', 'zh'],
    ['zh_CN', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-TW', 'en'],
    ['zh-Hant', 'en'],
    ['zh-HK', 'en'],
    ['zh-cn', 'en'],
    [' zh-CN', 'en'],
    ['en-US', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('system language %j gives %s', (language, expected) => {
    expect(localeFromSystem(language)).toBe(expected);
  });
});

describe('the Chinese table, a chunk of its own', () => {
  /** The catalogue afresh, its Chinese table arriving when `arrive` is called. */
  async function lateCatalogue() {
    // A promise runs its executor at once, so arrive already holds the resolver when the function
    // returns; the empty function only satisfies the type checker.
    let arrive: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    vi.resetModules();
    // doMock is not hoisted and affects later imports only, so it has to stand between the reset
    // and the import. The factory waits, then hands out the real table.
    vi.doMock('../../src/locale/zh', async (original) => {
      await arrived;
      return original();
    });
    return { fresh: await import('../../src/locale'), arrive };
  }
  afterEach(() => vi.doUnmock('../../src/locale/zh'));

  it('a switch before it arrived waits for it: English until then, never a key', async () => {
    const { fresh, arrive } = await lateCatalogue();
    const label = computed(() => fresh.t('changeLang'));
    const switched = fresh.setLocale('zh');
    // One microtask turn, in which a switch that did not wait for the table would already show.
    await Promise.resolve();
    expect(fresh.getLocale()).toBe('en');
    expect(label.value).toBe('中文');
    // The texts English shows in Chinese are there without the table.
    for (const key of ['alreadyConnected', 'needPin', 'invalidData'])
      expect(fresh.t(key)).toBe(textOf(zh, key));
    arrive();
    await switched;
    expect(fresh.getLocale()).toBe('zh');
    expect(label.value).toBe('English');
  });

  it('a switch back before it arrived wins; the table is kept for the next switch', async () => {
    const { fresh, arrive } = await lateCatalogue();
    const toZh = fresh.setLocale('zh');
    // The latest request decides: the Chinese one is still pending here and must not take effect
    // when it completes.
    await fresh.setLocale('en');
    arrive();
    await toZh;
    expect(fresh.getLocale()).toBe('en');
    expect(await fresh.loadLocale('zh')).toBe(true);
    // Not awaited on purpose: with the table kept, the switch has to be visible on the very next
    // line.
    void fresh.setLocale('zh');
    expect(fresh.getLocale()).toBe('zh');
  });
});

describe('fill', () => {
  // An argument that is absent or undefined leaves its placeholder standing, while 0 is inserted
  // although it is falsy. Only closed braces around a plain index count as a placeholder.
  it.each([
    ['Error:{0}({1})', ['Connect failed', 10003], 'Error:Connect failed(10003)'],
    ['Error:{0}({1})', ['Connect failed'], 'Error:Connect failed({1})'],
    ['Error:{0}({1})', [], 'Error:{0}({1})'],
    ['{1}-{0}-{1}', ['a', 'b'], 'b-a-b'],
    ['{0}', [0], '0'],
    ['{0}', [undefined], '{0}'],
    ['{x} {} {-1} {0', ['a'], '{x} {} {-1} {0'],
    // Inserted text is not scanned again, and "$" patterns are taken literally.
    ['{0}{1}', ['{1}', '$&'], '{1}$&'],
    ['no placeholders', ['a'], 'no placeholders'],
  ])('fill(%j, %j) is %j', (text, args, expected) => {
    expect(fill(text, args)).toBe(expected);
  });

  it('fills the catalogue error text in both languages', () => {
    expect(fill(textIn('zh', 'error_format'), ['连接失败', 10003])).toBe('错误:连接失败(10003)');
    expect(fill(textIn('en', 'error_format'), ['Connect failed', 10003])).toBe('Error:Connect failed(10003)');
  });

  it('takes a single argument given without a list', () => {
    expect(fill('Error:{0}', 'x')).toBe('Error:x');
  });
});

describe('composed texts', () => {
  it.each([
    ['en', 'Please select Link mode', 'File3', 'EQSetting'],
    ['zh', '请选择联调模式', '场景3', '均衡设置'],
  ] as const)('join without separators in %s', (locale, select, scenario, title) => {
    setLocale(locale);
    expect(t('pleaseSelect') + t('syncDlg.mode')).toBe(select);
    expect(t('scenario') + 3).toBe(scenario);
    expect(t('nav.eq') + t('nav.setting')).toBe(title);
  });
});

describe('texts for a count', () => {
  it.each([
    ['en', 1, '1 band proposed, 40–200 Hz'],
    ['en', 2, '2 bands proposed, 40–200 Hz'],
    ['en', 0, '0 bands proposed, 40–200 Hz'],
    ['zh', 1, '建议 1 段，40–200 Hz'],
    ['zh', 3, '建议 3 段，40–200 Hz'],
  ] as const)('%s, %i: %s', async (locale, n, text) => {
    // Loading comes first because the switch below is not awaited and the text is read right after
    // it.
    await loadLocale(locale);
    setLocale(locale);
    // The count is used twice: tn picks the wording by it and fill prints it. In English 0 takes
    // the plural form; Chinese has the same wording for 1 and 3.
    expect(fill(tn('measure.proposal', n), [n, 40, 200])).toBe(text);
  });

  it.each([
    ['alignDlg.applied', 'Delay set on 1 channel'],
    ['tune.extraFilters', '1 filter found no band and was left out.'],
  ])('the English one form of %s', (key, text) => {
    expect(fill(tn(key, 1), [1])).toBe(text);
  });
});
