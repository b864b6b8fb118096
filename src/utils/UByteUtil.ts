// The byte and text helpers under the name the app knows them by (src/core/bytes.ts).
export * from '../core/bytes';
