// The newer families' identity reply: the brand id pair decides acceptance (low at
// byte 13, high at byte 14), the protocol level at byte 4 the protocol features.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '../../src/core/globalData';
import { eventBus } from '../../src/core/eventBus';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { sdk735 } from '../../src/utils/sdk735';
import { sdk7345 } from '../../src/utils/sdk7345';
import { resetFor, tidy } from '../fuzz/kit';

/**
 * Gives a field exactly n bytes wide. Past the end of the string charCodeAt returns NaN, which
 * becomes 0, so 'P19' in 8 bytes is 80, 49, 57 and five zeros; a longer string is cut at n.
 */
const text = (s: string, n: number) => Array.from({ length: n }, (_, i) => s.charCodeAt(i) || 0);

/**
 * Builds a reply whose offsets follow from the field widths: four fixed bytes, the level at 4, a
 * name at 5 to 12, low at 13, high at 14, the model from 15, the controller from 35 and the bt
 * version from 47. Changing one width shifts whatever follows it.
 */
function identity(o: { high: number; low: number; level?: number; mcu?: string }): number[] {
  return [
    17,
    3,
    0,
    4,
    o.level ?? 19,
    ...text('DSP735', 8),
    o.low,
    o.high,
    ...text('MODEL-A', 12),
    ...text('P19', 8),
    ...text(o.mcu ?? 'DSP735_V3', 12),
    ...text('BT735_240527', 12),
  ];
}

let refused: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  resetFor('735');
  // Cleared first, because a refused reply is recognised by customer_model still being empty.
  Object.assign(devData, { customer_model: '', mcu_version: '', bt_version: '' });
  appStore.setConnectionState(1);
  refused = vi.fn<() => void>();
  eventBus.on('bad_model', refused);
  vi.spyOn(blueToothOperation, 'disConnect').mockResolvedValue();
});
afterEach(() => {
  // off needs the same function that was passed to on, which is why the spy is kept outside
  // beforeEach.
  eventBus.off('bad_model', refused);
  globalData.accountInfo = '';
  tidy();
});

describe.each([
  ['735', sdk735],
  ['7345', sdk7345],
] as const)('a %s board names its brand', (_family, module) => {
  // The narrow sample brand serves brand high 9, except the pair (9, 250).
  it.each([
    ['high 9, low 7', { high: 9, low: 7 }, true],
    ['the same bytes the other way round', { high: 7, low: 9 }, false],
    ['high 9 with the excepted low 250', { high: 9, low: 250 }, false],
    ['low 9 with high 250', { high: 250, low: 9 }, false],
  ])('%s', (_what, id, accepted) => {
    globalData.accountInfo = 'com.tunvex.sample';
    module.parse(identity(id));
    expect(appStore.state.dev_state.connection_state).toBe(accepted ? 2 : 1);
    expect(refused).toHaveBeenCalledTimes(accepted ? 0 : 1);
    expect(devData.customer_model).toBe(accepted ? 'MODEL-A' : '');
  });
});

describe('the protocol level', () => {
  // Levels 17, 18 and 19 sit on both sides of the two thresholds, and 30 shows that a higher level
  // keeps both features.
  it.each([
    [17, false, false],
    [18, true, false],
    [19, true, true],
    [30, true, true],
  ])('level %i: second protocol %s, third %s', (level, v2, v3) => {
    globalData.accountInfo = 'com.tunvex.app';
    sdk735.parse(identity({ high: 1, low: 2, level }));
    expect({ supportV2: devData.supportV2, supportV3: devData.supportV3 }).toEqual({
      supportV2: v2,
      supportV3: v3,
    });
  });

  // Both names go through sdk735.parse, so the layout and the input count follow the controller
  // text in the reply and not the module that reads it.
  it.each([
    ['DSP735_V3', false, 10],
    ['DSP7345_V1', true, 14],
  ])('a controller named %s: twelve-input layout %s, %i mixer inputs', (mcu, c12, inputs) => {
    globalData.accountInfo = 'com.tunvex.app';
    sdk735.parse(identity({ high: 1, low: 2, mcu }));
    expect([devData.supportC12, devData.supportInputCount]).toEqual([c12, inputs]);
    // 'DSP735_V3' leaves three padding zeros in its 12 bytes that must not reach the string, while
    // the bt version fills its field with no zero to end it.
    expect([devData.mcu_version, devData.bt_version]).toEqual([mcu, 'BT735_240527']);
  });
});
