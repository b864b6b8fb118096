// The board a link was made to last ("last_devid"), offered first on the search
// screen: at the top of the list once a scan finds it, and, for a demo board (whose
// radio is built in and needs no scan), at once, so one tap connects it again.
import { computed, ref, type Ref } from 'vue';
import { readLastDevice } from '../../store/appStore';
import { appCentral, demoMode, type BleDevice } from '../../utils/blueToothOperation';

/** The row of a remembered demo board that no scan has listed yet, or null. */
function demoRow(deviceId: string): BleDevice | null {
  const board = demoMode.on ? appCentral()?.demo?.board(deviceId) : undefined;
  if (!board?.name) return null;
  return { deviceId, name: board.name, RSSI: board.rssi, demo: true };
}

/** `found`: the scan's list. The rows to show, the remembered board first, and its id. */
export function useLastBoard(found: BleDevice[], read: () => Promise<string | null> = readLastDevice) {
  const lastId: Ref<string | null> = ref(null);
  void read().then((id) => (lastId.value = id));

  const rows = computed<BleDevice[]>(() => {
    const id = lastId.value;
    if (!id) return found;
    const listed = found.find((d) => d.deviceId === id);
    const first = listed ?? demoRow(id);
    return first ? [first, ...found.filter((d) => d !== listed)] : found;
  });

  return { lastId, rows };
}
