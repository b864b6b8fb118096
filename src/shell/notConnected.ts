// The not-connected dialog of the home screens: Cancel closes it, "Go to connect"
// opens the search screen. Resolves true when the user chose to connect.
import { t } from '../locale';
import { push } from '../platform/navigator';
import { showConfirm } from './ui-vant';

export async function showNotConnectedDialog(): Promise<boolean> {
  const go = await showConfirm({
    title: t('tip'),
    message: t('devNotConnected') + '!',
    cancelText: t('cancel'),
    confirmText: t('goConnect'),
  });
  if (go) await push('/pages/search-page');
  return go;
}
