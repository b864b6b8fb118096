// What the screen says when the microphone cannot be used, by reason.
import type { MicFailure } from '@/platform/audioRig';

export const FAILURE_TEXT: Record<MicFailure, string> = {
  unsupported: 'measure.micUnsupported',
  denied: 'measure.micDenied',
  'no-device': 'measure.micNoDevice',
  busy: 'measure.micBusy',
  failed: 'measure.micFailed',
};
