// The verdict on a 520 board's Bluetooth-module version as its callers see it: what
// the decision returns for each brand profile (recognition hides its loading
// indicator on an accepted board only), and what an accepted answer leaves of a
// record that is already built: the band count and the values read stay.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '../../src/core/globalData';
import { devData } from '../../src/data/dev-data';
import { OWN_APP_ID } from '../../src/data/oem';
import { usb } from '../../src/data/usb';
import { appStore } from '../../src/store/appStore';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { decide520Version } from '../../src/protocol/520/board520Verdict';
import { cmdPayloads, resetModule } from './sdk520-fixture';

const SAMPLE_BRAND = 'com.tunvex.sample'; // accepts only modules whose text holds "ZQX-"
/**
 * The controller version request opens the first read, so finding it in the queue is taken as the
 * sign that a read has started.
 */
const READ_REQUEST = [81, 1, 2, 15];
const readStarted = () => cmdPayloads().some((p) => p.join() === READ_REQUEST.join());

let ui: RecordingUi;

// The overrides must follow `resetModule`, which sets up the record they change. Connection state
// 1 is the starting point, so a 2 later on can come only from an accepted board. The new
// `RecordingUi` keeps events of earlier tests out of the count.
beforeEach(() => {
  resetModule(31);
  ui = new RecordingUi();
  setUiPort(ui);
  usb.setLoading(false);
  globalData.accountInfo = OWN_APP_ID;
  Object.assign(devData, { is520: false, supportV2: true });
  appStore.setConnectionState(1);
  vi.spyOn(blueToothOperation, 'disConnect').mockResolvedValue();
});

describe('the verdict by brand profile', () => {
  // The brand's marker is matched with its case, so "zqx-" is refused where "ZQX-" passes. Refused
  // and ignored leave the same state and queue here; the returned verdict alone tells them apart.
  it.each([
    [OWN_APP_ID, 'BT520_1', 'accepted'],
    [OWN_APP_ID, 'BT520_DEMO-LOCKED', 'refused'],
    [SAMPLE_BRAND, 'ZQX-520_V2', 'accepted'],
    [SAMPLE_BRAND, 'BT520_1', 'refused'],
    [SAMPLE_BRAND, 'zqx-520_V2', 'refused'],
    [OWN_APP_ID, '', 'ignored'],
  ])('build %s, module %j: %s', (app, text, verdict) => {
    globalData.accountInfo = app;
    expect(decide520Version(text)).toBe(verdict);
    expect(readStarted()).toBe(verdict === 'accepted');
    expect(appStore.state.dev_state.connection_state).toBe(verdict === 'accepted' ? 2 : 1);
  });

  it.each([
    ['BT520_1', true],
    ['BT520_DEMO-LOCKED', false],
  ])('recognition hides its loading indicator for %s: %s', (text, hidden) => {
    blueToothOperation.checkModel(text, 'bt');
    expect(ui.events.some((e) => e.kind === 'hideLoading')).toBe(hidden);
  });
});

describe('an accepted answer and the record already built', () => {
  it('the first answer before any controller answer keeps the bands and the values', () => {
    // Without a controller text there is nothing to derive a band count from, so the 31 bands set
    // by the reset have to stay.
    devData.mcu_version = '';
    const channel = devData.channelDatas[0];
    channel.gainSetting.gain = 1234;
    expect(decide520Version('BT520_1')).toBe('accepted');
    expect(devData.supportEQCount).toBe(31);
    // `toBe` compares identity: a rebuilt channel would fail even with equal values.
    expect(devData.channelDatas[0]).toBe(channel);
    expect(channel.gainSetting.gain).toBe(1234);
  });

  it('a later, different text re-reads the board but keeps the values the record holds meanwhile', () => {
    devData.is520 = true;
    expect(decide520Version('BT520_1')).toBe('accepted');
    const channel = devData.channelDatas[0];
    channel.gainSetting.gain = 1234;
    // Index 30 is the last of 31 bands, the first to be lost if the record were cut to fewer.
    channel.eqDatas[30].gain = -7;
    // The text differs from the accepted one, so it is not passed over as a repeat. No answer to
    // the new read arrives in this test, so the old values must still be there.
    expect(decide520Version('BT520_2')).toBe('accepted');
    expect(devData.bt_version).toBe('BT520_2');
    expect(devData.channelDatas[0]).toBe(channel);
    expect([channel.gainSetting.gain, channel.eqDatas[30].gain]).toEqual([1234, -7]);
  });
});
