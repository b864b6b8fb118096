// The 7345-family protocol module under the name the app knows it by (src/protocol/newer/).
export { sdk7345, sdk7345 as default } from '../protocol/newer/operations7345';
