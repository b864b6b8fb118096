// The message of a board this build refuses: "Invalid model" and, under it, what it
// means and what to do. It stays until the user closes it.
import { t } from '../locale';
import { showAlert } from './ui-vant';

export function showRefusedBoard(): Promise<boolean> {
  return showAlert({ title: t('error_model'), message: t('searchPage.refusedHint'), confirmText: t('ok') });
}
