/*
 * Checks which boards the app accepts and which features it shows, depending on the brand profile.
 * A table maps app identifiers to profiles; chooseProfile picks one, and versionAccepted or
 * idAccepted then tests the board's version text or id pair against it. devData applies the same
 * rules to its own table, using the identifier in globalData. Both objects are shared by the
 * tests, so they are reset around each one, and tests that change the table either undo it or load
 * fresh modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyOsRules,
  buildOemTable,
  chooseProfile,
  featureShown,
  idAccepted,
  OWN_APP_ID,
  parseProfile,
  versionAccepted,
  type BrandProfile,
  type OemTable,
} from '../../src/data/oem';
import { devData } from '../../src/data/dev-data';
import { globalData } from '../../src/core/globalData';
import { setLogSink, type LogLevel } from '../../src/core/log';

const SAMPLE_ID = 'com.tunvex.sample';

// Tests start under the app's own identifier unless they set another one.
beforeEach(() => {
  globalData.accountInfo = OWN_APP_ID;
  devData.bt_version = '';
});
afterEach(() => {
  globalData.accountInfo = undefined;
  // The tests of malformed profiles install a sink that would otherwise go on collecting lines.
  setLogSink(null);
});

describe('acceptance of a 520-family board by its BLE version text', () => {
  // A version passes when it contains at least one match text, or match is "*", and contains none
  // of the except texts. 'BT-ZQX-0412' contains 'ZQX-' but also '-0412', so the exception wins. An
  // except list alone accepts nothing.
  it.each<[string, BrandProfile, string, boolean]>([
    ['contains a match text', { match: ['ZQX-'] }, 'BT-ZQX-0412', true],
    ['contains none of the match texts', { match: ['ZQX-', 'QQ'] }, 'BT-AB-0412', false],
    ['match is case sensitive', { match: ['ZQX-'] }, 'bt-zqx-0412', false],
    ['second match text fits', { match: ['ZQX-', 'QQ'] }, 'QQ7', true],
    ['match "*" passes any text', { match: '*' }, 'anything', true],
    ['no match at all', {}, 'BT-ZQX-0412', false],
    ['empty match list', { match: [] }, 'BT-ZQX-0412', false],
    ['match and except both fit', { match: ['ZQX-'], except: ['-0412'] }, 'BT-ZQX-0412', false],
    ['"*" with an except that fits', { match: '*', except: ['LOCK'] }, 'BT-LOCKED', false],
    ['"*" with an except that does not fit', { match: '*', except: ['LOCK'] }, 'BT-OPEN', true],
    ['except alone', { except: ['LOCK'] }, 'BT-OPEN', false],
  ])('%s', (_name, profile, version, accepted) => {
    expect(versionAccepted(profile, version)).toBe(accepted);
  });

  it('refuses without a profile', () => {
    expect(versionAccepted(undefined, 'BT-ZQX-0412')).toBe(false);
  });
});

describe('acceptance of a newer-family board by its brand id pair', () => {
  const narrow: BrandProfile = { match_id: [{ high: 3 }], except_id: [{ high: 3, low: 100 }] };

  // A missing low means different things in the two lists. In match_id, { high: 3 } fits 3 with
  // every low. In except_id a pattern refuses only when it names a low, so { high: 200 } does not
  // refuse (200, 1).
  it.each<[string, BrandProfile, number, number, boolean]>([
    ['pattern without low fits every low', narrow, 3, 7, true],
    ['listed exception is refused', narrow, 3, 100, false],
    ['other high is refused', narrow, 4, 7, false],
    ['pattern with low needs that low', { match_id: [{ high: 3, low: 8 }] }, 3, 7, false],
    ['pattern with low fits its low', { match_id: [{ high: 9 }, { high: 3, low: 8 }] }, 3, 8, true],
    ['"*" passes any pair', { match_id: '*' }, 200, 1, true],
    ['"*" still refuses an exception', { match_id: '*', except_id: [{ high: 200, low: 1 }] }, 200, 1, false],
    ['exception without low refuses nothing', { match_id: '*', except_id: [{ high: 200 }] }, 200, 1, true],
    ['no match_id at all', { except_id: [{ high: 1, low: 1 }] }, 3, 7, false],
  ])('%s', (_name, profile, high, low, accepted) => {
    expect(idAccepted(profile, high, low)).toBe(accepted);
  });
});

describe('choosing the profile', () => {
  const table: OemTable = { 'com.a': { match: '*' }, unknown: { match: ['U'] } };

  // The "unknown" entry serves only when there is no identifier; an identifier without an entry
  // gets nothing. 'toString' exists on every plain object, so the lookup must consider own keys
  // only.
  it.each([
    ['by identifier', 'com.a', table['com.a']],
    ['"unknown" without an identifier', undefined, table.unknown],
    ['"unknown" for an empty identifier', '', table.unknown],
    ['none for an identifier without entry', 'com.b', undefined],
    ['none for an inherited key', 'toString', undefined],
  ])('%s', (_name, id, expected) => {
    expect(chooseProfile(table, id)).toBe(expected);
  });
});

describe('checkAuth and setBTVersion of the device record', () => {
  // Without an identifier the result is false, since the built-in table has no "unknown" entry.
  it.each<[string | undefined, number, number, boolean]>([
    [OWN_APP_ID, 1, 2, true],
    [OWN_APP_ID, 255, 254, true],
    [OWN_APP_ID, 255, 255, false],
    [SAMPLE_ID, 9, 3, true],
    [SAMPLE_ID, 9, 250, false],
    [SAMPLE_ID, 8, 3, false],
    ['com.elsewhere', 1, 2, false],
    [undefined, 1, 2, false],
  ])('checkAuth under %s for (%i, %i) gives %s', (id, high, low, accepted) => {
    globalData.accountInfo = id;
    expect(devData.checkAuth(high, low)).toBe(accepted);
  });

  it.each<[string | undefined, string, boolean]>([
    [OWN_APP_ID, 'BT-AC6956-2024', true],
    [OWN_APP_ID, 'BT-DEMO-LOCKED-1', false],
    [SAMPLE_ID, 'BT-ZQX-1', true],
    [SAMPLE_ID, 'BT-AC6956', false],
    ['com.elsewhere', 'BT-AC6956-2024', false],
  ])('setBTVersion under %s for %s gives %s', (id, version, accepted) => {
    globalData.accountInfo = id;
    // A marker value shows that a refused version leaves the stored one in place.
    devData.bt_version = 'before';
    expect(devData.setBTVersion(version)).toBe(accepted);
    expect(devData.bt_version).toBe(accepted ? version : 'before');
  });

  it('falls back to an "unknown" entry when the build reports no identifier', () => {
    globalData.accountInfo = '';
    // The entry goes into the shared record, so it is removed in the finally block even when an
    // expectation fails. Its pattern has no low, so (5, 0) passes and (6, 0) does not.
    devData.oem.unknown = { match: ['U-'], match_id: [{ high: 5 }] };
    try {
      expect([devData.setBTVersion('U-1'), devData.checkAuth(5, 0), devData.checkAuth(6, 0)]).toEqual([
        true,
        true,
        false,
      ]);
    } finally {
      delete devData.oem.unknown;
    }
  });

  // The record is compared as JSON text, so a change to any field that JSON can hold would show.
  it('changes nothing in the record when checking a pair', () => {
    const before = JSON.stringify(devData);
    devData.checkAuth(255, 255);
    expect(JSON.stringify(devData)).toBe(before);
  });
});

describe('initOEM and the iOS rule', () => {
  // A function and not a constant, because applyOsRules changes the table it is given and the
  // tests need an untouched one to compare with.
  const restricted = (): OemTable => ({
    [OWN_APP_ID]: { match_id: [{ high: 3 }], except_id: [{ high: 7, low: 7 }] },
    other: { match_id: [{ high: 3 }] },
  });

  it('lets the own entry accept every pair not in its except_id on "ios"', () => {
    const table = restricted();
    applyOsRules(table, 'ios');
    // Before the rule only high 3 was accepted, so (40, 2) passes because of it. (7, 7) stays
    // refused, as except_id still applies, and the other entry keeps its match_id.
    expect([idAccepted(table[OWN_APP_ID], 40, 2), idAccepted(table[OWN_APP_ID], 7, 7)]).toEqual([
      true,
      false,
    ]);
    expect(table.other.match_id).toEqual([{ high: 3 }]);
  });

  // The name is compared exactly, so 'iOS' with capitals does not trigger the rule.
  it.each(['android', 'iOS', ''])('changes nothing for "%s"', (os) => {
    const table = restricted();
    applyOsRules(table, os);
    expect(table).toEqual(restricted());
  });

  it('acts on the entry of the build identifier, whatever the system reports', async () => {
    // initOEM alters the table for good, so this test works on newly loaded modules. The log
    // switch and globalData must be imported after the reset too, or they would belong to the old
    // set and not affect the fresh record.
    vi.resetModules();
    (await import('../../src/core/log')).setLogSilenced(true);
    const fresh = (await import('../../src/data/dev-data')).devData;
    const g = (await import('../../src/core/globalData')).globalData;
    // The own entry is narrowed first, so that accepting (40, 2) later can only be the work of
    // initOEM.
    fresh.oem[OWN_APP_ID].match_id = [{ high: 3 }];
    g.accountInfo = SAMPLE_ID;
    fresh.initOEM('ios');
    // The running identifier's entry keeps its restriction; the own entry opens.
    expect([fresh.checkAuth(9, 3), fresh.checkAuth(40, 2)]).toEqual([true, false]);
    g.accountInfo = OWN_APP_ID;
    expect([fresh.checkAuth(40, 2), fresh.checkAuth(255, 255)]).toEqual([true, false]);
  });
});

describe('feature flags of the home screens', () => {
  const table: OemTable = {
    a: { adv_enable: false },
    b: { lang_enable: true },
    unknown: { adv_enable: false },
  };

  // A feature is shown unless the entry for the identifier sets its flag to false. A missing flag,
  // a missing entry and a missing identifier all give true, although "unknown" here holds
  // adv_enable false.
  it.each<[string | undefined, 'adv_enable' | 'lang_enable', boolean]>([
    ['a', 'adv_enable', false],
    ['a', 'lang_enable', true],
    ['b', 'lang_enable', true],
    ['nobody', 'adv_enable', true],
    // No "unknown" fallback for the flags.
    [undefined, 'adv_enable', true],
  ])('under %s, %s shown: %s', (id, flag, shown) => {
    expect(featureShown(table, id, flag)).toBe(shown);
  });

  it('hides the user-mode switch of the sample brand through the record', () => {
    globalData.accountInfo = SAMPLE_ID;
    expect([devData.oemFeatureShown('adv_enable'), devData.oemFeatureShown('lang_enable')]).toEqual([
      false,
      true,
    ]);
  });
});

describe('white-label build setting', () => {
  it('adds the profile under the build identifier and keeps the built-in entries', () => {
    const table = buildOemTable(
      'com.brand.x',
      '{"match":["BX-"],"match_id":[{"high":4}],"lang_enable":false}',
    );
    expect(table['com.brand.x']).toEqual({ match: ['BX-'], match_id: [{ high: 4 }], lang_enable: false });
    expect(table[OWN_APP_ID].match).toBe('*');
    expect(table[SAMPLE_ID].match).toEqual(['ZQX-']);
  });

  // The merge works field by field: adv_enable is added while match and except keep their built-in
  // values.
  it('merges a profile for our own identifier over the built-in one', () => {
    const table = buildOemTable(OWN_APP_ID, '{"adv_enable":false}');
    expect(table[OWN_APP_ID]).toMatchObject({ match: '*', except: ['DEMO-LOCKED'], adv_enable: false });
  });

  it('gives a copy: changing a built table leaves the next one alone', () => {
    // The change goes into a nested list, so copying only the outer objects would not be enough.
    buildOemTable(OWN_APP_ID, '')[OWN_APP_ID].except?.push('X');
    expect(buildOemTable(OWN_APP_ID, '')[OWN_APP_ID].except).toEqual(['DEMO-LOCKED']);
  });

  // One bad field discards the whole profile. A match given as text may only be "*", so "ZQX-" has
  // to stand in a list, and id values end at 255.
  it.each([
    ['not JSON', '{match:'],
    ['a list', '[1]'],
    ['an unknown field', '{"matchh":"*"}'],
    ['match of the wrong kind', '{"match":"ZQX-"}'],
    ['an id beyond a byte', '{"match_id":[{"high":256}]}'],
    ['an id pattern without high', '{"except_id":[{"low":3}]}'],
    ['a flag that is text', '{"adv_enable":"no"}'],
  ])('ignores and logs a malformed profile: %s', (_name, json) => {
    const lines: LogLevel[] = [];
    setLogSink((level) => lines.push(level));
    expect(parseProfile(json)).toBeNull();
    const table = buildOemTable('com.brand.x', json);
    expect(Object.keys(table).sort()).toEqual([OWN_APP_ID, SAMPLE_ID].sort());
    // Exactly one error is logged over both calls, and the table is left with just the built-in
    // entries.
    expect(lines).toEqual(['error']);
  });

  it('makes the iOS rule act on the white-label entry', () => {
    const table = buildOemTable('com.brand.x', '{"match_id":[{"high":4}],"except_id":[{"high":4,"low":1}]}');
    // The third argument names the entry to open. (77, 0) then passes although match_id lists only
    // high 4, while the exception for (4, 1) still holds.
    applyOsRules(table, 'ios', 'com.brand.x');
    expect([idAccepted(table['com.brand.x'], 77, 0), idAccepted(table['com.brand.x'], 4, 1)]).toEqual([
      true,
      false,
    ]);
  });

  it('is injected by the build configuration from the environment', async () => {
    vi.stubEnv('TUNVEX_APP_ID', 'com.brand.x');
    vi.stubEnv('TUNVEX_OEM_PROFILE', '{"match":["BX-"]}');
    // The configuration is loaded again after the environment is set, so a copy loaded earlier
    // with other values cannot be used.
    vi.resetModules();
    const configFn = (await import('../../vite.config')).default as unknown as (env: {
      mode: string;
      command: string;
    }) => { define: Record<string, string> };
    const define = configFn({ mode: 'production', command: 'build' }).define;
    vi.unstubAllEnvs();
    const appId = JSON.parse(define.__APP_ID__) as string;
    // The defined values are source text, so each is JSON once more. Parsing here gives back the
    // profile as a string, which buildOemTable then parses itself.
    const table = buildOemTable(appId, JSON.parse(define.__OEM_PROFILE__) as string);
    expect(appId).toBe('com.brand.x');
    expect(versionAccepted(chooseProfile(table, appId), 'BT-BX-1')).toBe(true);
    expect(versionAccepted(chooseProfile(table, appId), 'BT-AC6956')).toBe(false);
  });
});
