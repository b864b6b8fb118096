// The link's error codes and what the user is told about them: the catalogue
// text of a known code, the failure's own text with its code otherwise.
import { isBleError } from '../platform/ble';
import { fill, t } from '../locale';
import { log } from '../core/log';
import { showErrorToast } from './toastUtil';

const ERROR_TOAST_MS = 3000;

const codeKeys: Record<number, string> = {
  10000: 'adapterNotInit',
  10001: 'bleNotFound',
  10002: 'deviceNotFound',
  10003: 'connectFailed',
  10004: 'serviceNotFound',
  10005: 'charNotFound',
  10006: 'connectionBroke',
  10007: 'charNotSupport',
  10008: 'otherFailed',
  10009: 'osVersionLow',
  10010: 'alreadyConnected',
  10011: 'needPin',
  10012: 'connectTimeout',
  10013: 'invalidData',
};

export function codeOf(e: unknown): number | undefined {
  return isBleError(e) ? e.errCode : undefined;
}

export function textOf(e: unknown): string | undefined {
  if (isBleError(e)) return e.errMsg;
  return e instanceof Error ? e.message : undefined;
}

/** Maps a code to its catalogue text, logs it, and shows it unless told not to. */
export function showError(code?: number | null, message?: string, show = true): string {
  let text: string;
  if (typeof code === 'number' && Number.isFinite(code)) {
    const key = codeKeys[code];
    text = key ? t(key) : fill(t('error_format'), [message || t('otherFailed'), code]);
  } else {
    text = message || t('otherFailed');
  }
  log('error', text);
  if (show) showErrorToast(text, ERROR_TOAST_MS);
  return text;
}
