// The phone's side of the BLE link under the name the app knows it by (src/link/),
// with the scanned device it lists and the app's central as the search screen sees it.
export { blueToothOperation, blueToothOperation as default } from '../link/blueToothOperation';
export type { BleDevice } from '../platform/ble';
export { readAhead, readAheadState, type MarkedRead, type ReadAheadPhase } from '../link/readAhead';
export { appCentral, demoMode, hasRealCentral, setDemoMode } from '../link/centralChoice';
