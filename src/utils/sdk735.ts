// The 735-family protocol module under the name the app knows it by (src/protocol/newer/).
export { sdk735, sdk735 as default } from '../protocol/newer/operations735';
