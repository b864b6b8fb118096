/*
 * Pins the contents of two constant tables, one for the 520 family and one for the newer boards,
 * together with the lookup that finds an output type by code or by name. The tests read the
 * imported tables directly, so one shared copy serves the whole run, and the write attempts at the
 * end count on being refused. Several cases compare entries in the order the table lists them, so
 * moving an entry fails a test just as changing a code does.
 */
import { describe, expect, it } from 'vitest';
import { deviceConst } from '../../src/constants/deviceConst';
import { deviceConstV2, type OutputTypeEntry } from '../../src/constants/deviceConstV2';

/**
 * Object.values follows the order in which the string keys were written, which is what lets the
 * order test below check the layout of the table.
 */
const outputTypes: OutputTypeEntry[] = Object.values(deviceConstV2.output_type);

describe('getOutputType', () => {
  // A number is matched against the code of an entry, not its position: 53 finds BASE although the
  // table has only 34 entries. A string is matched against the name.
  it.each([
    [0, 'NONE'],
    [53, 'BASE'],
    [1, 'FRONTLEFT_HF'],
    [46, 'MIDDLE_MF'],
    ['BASE', 'BASE'],
    ['REARLEFT_MLF', 'REARLEFT_MLF'],
  ])('finds %j', (key, name) => {
    expect(deviceConstV2.getOutputType(key)?.name).toBe(name);
  });

  // 7 and 10 fall in the gap between the first two code groups. The strings '7' and '53' and the
  // value true must not be coerced to codes, and 'base' shows that names are case-sensitive. Since
  // the list is not made of arrays alone, Vitest passes [1] on whole instead of unpacking it to
  // the valid code 1.
  it.each([7, 10, -1, 1.5, NaN, '7', '53', 'base', '', true, false, null, undefined, {}, [1]])(
    'gives no entry for %j',
    (key) => {
      expect(deviceConstV2.getOutputType(key)).toBeNull();
    },
  );

  it('hands out entries that cannot be changed in place', () => {
    const entry = deviceConstV2.getOutputType('FRONTLEFT_HF')!;
    expect(() => {
      // Test modules run in strict mode, where assigning to a frozen property throws; in sloppy
      // mode the write would be dropped silently.
      entry.used = true;
    }).toThrow(TypeError);
    // Freezing an object does not freeze what it refers to, so the nested list needs its own
    // check.
    expect(() => entry.exclusive!.push('x')).toThrow(TypeError);
  });
});

describe('output types of the newer families', () => {
  it('list the 34 board codes in table order', () => {
    // The 34 codes are 0, five groups of six (1 to 6, 11 to 16, up to 41 to 46) and the three base
    // codes 51 to 53.
    expect(outputTypes.map((e) => e.value)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 11, 12, 13, 14, 15, 16, 21, 22, 23, 24, 25, 26, 31, 32, 33, 34, 35, 36, 41, 42, 43,
      44, 45, 46, 51, 52, 53,
    ]);
  });

  // The units digit means a different band in the front groups than in the rear and middle ones.
  const frontBands = ['HF', 'MF', 'LF', 'HMF', 'MLF', 'FF'];
  // Digit 2 is MF in front (code 2 is FRONTLEFT_MF) but LF here (code 22 is REARLEFT_LF), and
  // digit 6 is FF in front but MF here, so 46 is MIDDLE_MF.
  const otherBands = ['HF', 'LF', 'FF', 'HMF', 'MLF', 'MF'];
  // The position in this list is the tens digit of the code, so the rows cannot be reordered
  // freely.
  const groups = [
    ['FRONTLEFT', 'LEFT', 'FRONT', 'FL', frontBands],
    ['FRONTRIGHT', 'RIGHT', 'FRONT', 'FR', frontBands],
    ['REARLEFT', 'LEFT', 'REAR', 'RL', otherBands],
    ['REARRIGHT', 'RIGHT', 'REAR', 'RR', otherBands],
    ['MIDDLE', 'NONE', 'MIDDLE', 'MIDDLE', otherBands],
  ] as const;

  it.each(groups.map((g, tens) => [tens, ...g] as const))(
    'code %i·10 + n is %s with its band by the units digit',
    (tens, prefix, side, pos, group, bands) => {
      bands.forEach((freq, i) => {
        // Units digits start at 1, hence the added one: tens 2 with i 0 gives code 21,
        // REARLEFT_HF.
        const e = deviceConstV2.getOutputType(tens * 10 + i + 1)!;
        expect(e).toMatchObject({ name: `${prefix}_${freq}`, side, pos, freq, group, used: false });
      });
    },
  );

  it.each([
    [51, 'BASE_LEFT', 'LEFT'],
    [52, 'BASE_RIGHT', 'RIGHT'],
    [53, 'BASE', 'NONE'],
  ])('code %i is %s', (value, name, side) => {
    expect(deviceConstV2.getOutputType(value)).toMatchObject({
      name,
      side,
      pos: 'BASE',
      freq: 'BASE',
      group: 'BASE',
    });
  });

  it('name every entry by its own key', () => {
    for (const [key, e] of Object.entries(deviceConstV2.output_type)) expect(e.name).toBe(key);
  });

  it('mark only the front and rear bands other than full range as exclusive to themselves', () => {
    for (const e of outputTypes) {
      // NONE lacks the property altogether, while middle, base and full-range entries carry an
      // empty list. Code 1 therefore expects ['FRONTLEFT_HF'] and code 6, FRONTLEFT_FF, expects
      // []. Code that reads exclusive has to cope with both forms.
      if (e.name === 'NONE') expect(e).not.toHaveProperty('exclusive');
      else if ((e.pos === 'FRONT' || e.pos === 'REAR') && e.freq !== 'FF')
        expect(e.exclusive).toEqual([e.name]);
      else expect(e.exclusive).toEqual([]);
    }
  });
});

describe('input types', () => {
  const entries = Object.values(deviceConstV2.input_type);

  it('hold 33 entries, each named by its key', () => {
    // 9 fixed inputs plus 12 HIGH and 12 LOW ones.
    expect(entries).toHaveLength(33);
    for (const [key, e] of Object.entries(deviceConstV2.input_type)) expect(e.name).toBe(key);
  });

  it.each([
    ['NONE', -1],
    ['BT_LEFT', 1],
    ['USB_RIGHT', 6],
    ['OTG_LEFT', 43],
    ['OTG_RIGHT', 44],
    ['HIGH_1', 7],
    ['HIGH_12', 18],
    ['LOW_1', 19],
    ['LOW_12', 30],
  ])('%s has code %i', (name, value) => {
    expect(deviceConstV2.input_type[name].value).toBe(value);
  });

  // Table order is not code order: OTG_LEFT with code 43 stands before HIGH_1 with code 7. Sorting
  // the entries by value would break this.
  it('keep their order: fixed inputs, then HIGH_1..12, then LOW_1..12', () => {
    const names = entries.map((e) => e.name);
    expect(names.slice(0, 9)).toEqual([
      'NONE',
      'BT_LEFT',
      'BT_RIGHT',
      'SPDIF_LEFT',
      'SPDIF_RIGHT',
      'USB_LEFT',
      'USB_RIGHT',
      'OTG_LEFT',
      'OTG_RIGHT',
    ]);
    expect(names.slice(9)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `HIGH_${i + 1}`),
      ...Array.from({ length: 12 }, (_, i) => `LOW_${i + 1}`),
    ]);
  });

  // The codes serve as keys of inputTypePositions in the device record, where two types with one
  // code would overwrite each other's position.
  it('have distinct codes', () => {
    expect(new Set(entries.map((e) => e.value)).size).toBe(entries.length);
  });
});

describe('output types of the 520 family', () => {
  it('are the picker indexes 0..7 in order', () => {
    expect(Object.values(deviceConst.output_type).map((e) => [e.value, e.name])).toEqual([
      [0, 'frontLeft'],
      [1, 'frontRight'],
      [2, 'rearLeft'],
      [3, 'rearRight'],
      [4, 'middle'],
      [5, 'baseLeft'],
      [6, 'baseRight'],
      [7, 'single'],
    ]);
  });
});

describe('source codes', () => {
  // On the 520 a received 1 cannot tell the two sources apart by itself; the newer table avoids
  // the question by having no highHalf.
  it('share code 1 between highHalf and otg on the 520 family', () => {
    expect(deviceConst.line_in_source.highHalf).toBe(1);
    expect(deviceConst.line_in_source.otg).toBe(1);
    expect(deviceConstV2.line_in_source).not.toHaveProperty('highHalf');
  });

  // The two maps number sources differently: high is 0 as a source but 1 as a power-on default,
  // and spdif is 6 against 3. toMatchObject is used for the first map because the 520 table has
  // highHalf besides these keys.
  it.each([deviceConst, deviceConstV2])('put USB at 5 and the power-on defaults at 0..3', (table) => {
    expect(table.line_in_source).toMatchObject({
      high: 0,
      low: 2,
      lowHalf: 3,
      bluetooth: 4,
      usb: 5,
      spdif: 6,
      otg: 1,
    });
    expect(table.default_line_in_source).toEqual({ switchSet: 0, high: 1, low: 2, spdif: 3 });
  });
});

describe('filter types', () => {
  // A code has no meaning without its family: 5 is the Bessel high-pass on the 520 and the linkri
  // low-pass on the newer boards. The key spellings, such as bessehp, are what callers must use.
  it.each([
    ['butterworthhp', 'butterworth', 1, 0],
    ['bessehp', 'bessel', 5, 2],
    ['linkrihp', 'linkri', 3, 4],
    ['butterworthlp', 'butterworth', 0, 1],
    ['besselp', 'bessel', 4, 3],
    ['linkrilp', 'linkri', 2, 5],
  ] as const)('%s is %s with code %i (520) and %i (newer)', (key, name, v520, vNewer) => {
    expect(deviceConst.filter_type[key]).toEqual({ value: v520, name });
    expect(deviceConstV2.filter_type[key]).toEqual({ value: vNewer, name });
  });

  // Channel screens split high-pass from low-pass by the parity of the code.
  it.each([
    ['520', deviceConst.filter_type, 1],
    ['newer', deviceConstV2.filter_type, 0],
  ] as const)('%s family: high-pass codes have parity %i, low-pass the other', (_family, types, hpParity) => {
    for (const [key, e] of Object.entries(types)) {
      // The key's ending decides the expected parity: butterworthhp is 1 on the 520 and 0 on the
      // newer boards. The second argument of expect names the key in a failure message.
      expect(e.value % 2, key).toBe(key.endsWith('hp') ? hpParity : 1 - hpParity);
    }
  });
});

describe('shared vocabulary', () => {
  it.each([deviceConst, deviceConstV2])('slope code n means 6·n dB per octave', (table) => {
    const slopes = Object.values(table.filter_slope);
    expect(slopes.map((s) => s.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(slopes.map((s) => s.name)).toEqual(['OFF', ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `dB${6 * n}`)]);
  });

  it('is equal in both tables where both hold a key', () => {
    // Comparing the tables only proves that they agree, so the two literal checks after the loop
    // also fix actual values.
    for (const key of [
      'btSendInterval',
      'filter_slope',
      'sync_mode',
      'bt',
      'default_line_in_source',
    ] as const) {
      expect(deviceConstV2[key], key).toEqual(deviceConst[key]);
    }
    expect(deviceConst.btSendInterval).toBe(200);
    expect(deviceConst.sync_mode).toEqual({ none: 0, pair: 1, all: 2 });
  });

  it.each([
    ['expectServiceId', 'AE00'],
    ['expectWriteJLCharacteristicId', 'AE01'],
    ['expectNotifyJLCharacteristicId', 'AE02'],
    ['expectWriteCharacteristicId', 'AE03'],
    ['expectNotifyCharacteristicId', 'AE04'],
  ] as const)('%s is the upper-case UUID of %s', (key, short) => {
    // A 16-bit short id is placed into the Bluetooth base UUID. The comparison is case-sensitive,
    // so a lower-case constant fails.
    expect(deviceConst.bt[key]).toBe(`0000${short}-0000-1000-8000-00805F9B34FB`);
  });

  it('keeps the link-state codes', () => {
    expect(deviceConst.bt.bt_state).toEqual({ disconnected: 0, searching: 1, connecting: 2, connected: 3 });
    expect(deviceConst.bt.dev_state).toEqual({
      disconnected: 0,
      connecting: 2,
      connected: 3,
      reading: 10,
      writing: 11,
    });
  });

  it('holds maxInput only in the newer table and defaultInputCount only in the 520 one', () => {
    expect(deviceConstV2.maxInput).toBe(14);
    expect(deviceConst).not.toHaveProperty('maxInput');
    expect(deviceConst.dev_desc.defaultInputCount).toBe(12);
    expect(deviceConstV2.dev_desc).not.toHaveProperty('defaultInputCount');
  });
});

describe('device description', () => {
  // Q and gain are whole tenths: 30 stands for Q 3.0, 43 for 4.3, and a gain of 120 for 12 dB. The
  // reset Q is the one value here that differs between the tables.
  it.each([
    [deviceConst, 30],
    [deviceConstV2, 43],
  ])('has the EQ ranges and defaults (reset Q %i)', (table, q) => {
    expect(table.dev_desc).toMatchObject({
      freqRange: { min: 20, max: 20000, step: 1 },
      qValueRange: { min: 1, max: 120, step: 1 },
      gainRange: { min: -120, max: 120, step: 1 },
      defaultChannelCount: 6,
      defaultEQCount: 31,
      defaultScenario: 6,
      defaultEQGain: 0,
      defaultQValue: q,
    });
  });

  // A band count without its own list reads as undefined, as for12 shows; callers that build the
  // key from a count have to expect that.
  it.each([deviceConst, deviceConstV2])('has default frequencies for 31 and 15 bands only', (table) => {
    const lists = table.dev_desc.defaultEQFreq;
    expect(Object.keys(lists).sort()).toEqual(['for15', 'for31']);
    expect(lists.for31).toHaveLength(31);
    expect(lists.for15).toHaveLength(15);
    expect(lists.for12).toBeUndefined();
    expect([lists.for31[0], lists.for31[30], lists.for15[0], lists.for15[14]]).toEqual([
      20, 20000, 25, 16000,
    ]);
    for (const list of [lists.for31, lists.for15]) {
      // The copy is needed because sort works in place and would throw on the frozen list. The
      // comparator matters too, as the default sort compares text and would put 100 before 25.
      // Together with the Set check this proves strictly rising frequencies.
      expect([...list].sort((a, b) => a - b)).toEqual(list);
      expect(new Set(list).size).toBe(list.length);
    }
    // Every 15-band centre is also a 31-band centre.
    for (const f of lists.for15) expect(lists.for31).toContain(f);
  });
});

describe('read-only tables', () => {
  // The casts only take away the compile-time readonly, so that the write reaches the runtime
  // check. Each write sits in a function to make it throw inside expect, and a refused write
  // leaves the shared table intact for other tests.
  it.each([
    ['deviceConst.btSendInterval', () => ((deviceConst as { btSendInterval: number }).btSendInterval = 1)],
    [
      'deviceConst.output_type.single.value',
      () => ((deviceConst.output_type.single as { value: number }).value = 9),
    ],
    ['deviceConst for31', () => deviceConst.dev_desc.defaultEQFreq.for31.push(1)],
    [
      'deviceConstV2.getOutputType',
      () => ((deviceConstV2 as { getOutputType: unknown }).getOutputType = null),
    ],
    ['deviceConstV2 input', () => (deviceConstV2.input_type.NONE.value = 0)],
    ['deviceConstV2 bt', () => ((deviceConstV2.bt as { expectServiceId: string }).expectServiceId = '')],
  ])('reject a write to %s', (_what, write) => {
    expect(write).toThrow(TypeError);
  });
});
