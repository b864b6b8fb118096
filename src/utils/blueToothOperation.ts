// The phone's side of the BLE link under the name the app knows it by (src/link/).
export { blueToothOperation, blueToothOperation as default } from '../link/blueToothOperation';
