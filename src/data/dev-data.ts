// TEMPORARY STUB — the device-model developer replaces this file with the full device record.
import { reactive } from 'vue';

export const devData = reactive({
  deviceId: '',
  bt_version: '',
  mcu_version: '',
  customer_model: '',
  is520: false,
  is735: false,
  is7345: false,
  supportV2: false,
  supportV3: false,
  supportC12: false,
  supportOldBLEPort: false,
  supportNewBLEPort: false,
  isBleVolReportBugFixed: false,
  isBleVolSetValueBugFixed: false,
  isSupportSubwoofer: false,
  supportChannelCount: 6,
  supportEQCount: 31,
  supportInputCount: 12,
});
