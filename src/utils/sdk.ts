// The 520-family protocol module under the name the app knows it by (src/protocol/520/).
export { sdk, sdk as default } from '../protocol/520/operations';
