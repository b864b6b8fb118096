// Tune-file refusals and filter-text lines as the user reads them, in both languages.
import { afterAll, describe, expect, it } from 'vitest';
import { loadLocale, setLocale } from '../../src/locale';
import { errorText, fieldText, problemText } from '../../src/view/tune/tuneTexts';
import { parseFilterText } from '../../src/tune/filterText';

// The locale is module-wide state, so it is put back to English once these tests have changed it.
afterAll(() => setLocale('en'));

describe('tune-file fields by name, not by key', () => {
  // Paths count from 0 and the labels from 1: channels[2].eq[5].gain reads CH3 EQ6, and
  // mixer[3][2] reads mixer 4 to CH3. An unknown key is shown in quotes, and the empty path means
  // the whole file.
  it.each([
    ['family', 'board family', '设备系列'],
    ['channelCount', 'number of channels', '通道数'],
    ['channels[2].eq[5].gain', 'CH3 EQ6 gain', '通道3 EQ6 增益'],
    ['channels[0].hpf.slope', 'CH1 high-pass slope', '通道1 高通 斜率'],
    ['settings.noiseLevel', 'noise gate', '噪声门'],
    ['link.useEQ', 'linked EQ', '联调 EQ'],
    ['mixer[3][2]', 'mixer 4 → CH3', '混音 4 → 通道3'],
    ['extra', '"extra"', '"extra"'],
    ['', 'the file', '文件'],
  ])('%j', async (field, en, zh) => {
    await setLocale('en');
    expect(fieldText(field)).toBe(en);
    // The Chinese messages are loaded before the switch, and the check for true makes a failed
    // load show up here and not as a wrong label.
    expect(await loadLocale('zh')).toBe(true);
    await setLocale('zh');
    expect(fieldText(field)).toBe(zh);
  });

  it('names a misfit family in Chinese without a raw key', async () => {
    await setLocale('zh');
    expect(errorText({ field: 'family', kind: 'family', received: '520', expected: '735' })).toBe(
      '设备系列: 属于其他设备系列（520；本设备：735）',
    );
    expect(errorText({ field: 'channels', kind: 'length', received: '100000', expected: '64' })).toBe(
      '通道: 列表有 100000 项（最多 64 项）',
    );
  });
});

describe('filter-text lines', () => {
  // The comma in 1,250 may be a decimal or a thousands mark, so the line is reported and not
  // guessed at. The two coefficient lines share one problem, which is why four lines of text give
  // three messages.
  const text = [
    'Channel: L',
    'Filter 1: ON PK Fc 1,250 Hz Gain -3 dB Q 2',
    'b0=1, b1=0, b2=0,',
    'a1=0, a2=0,',
  ].join('\n');

  it.each([
    [
      'en',
      [
        'Line 1: Channel lines are not applied: they change what the filters do',
        'Line 2: Fc could be 1.25 or 1250: write it without a thousands separator',
        'Lines 3–4: biquad coefficients cannot be read: export the filters as Fc, Gain and Q',
      ],
    ],
    [
      'zh',
      [
        '第 1 行：Channel 行未应用：它们会改变滤波器的作用',
        '第 2 行：Fc 可能是 1.25 或 1250：请不用千位分隔符书写',
        '第 3–4 行：无法读取双二阶系数：请以 Fc、Gain 和 Q 导出滤波器',
      ],
    ],
  ] as const)('in %s', async (locale, lines) => {
    await loadLocale('zh');
    await setLocale(locale);
    expect(parseFilterText(text).problems.map(problemText)).toEqual(lines);
  });
});
