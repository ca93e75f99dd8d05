export { openStore, type Store, type StoreMode } from './store';
export { KeyedError, isKeyed } from './errors';
export { encodeValue, decodeValue, toBase64, fromBase64, isBytes } from './json';
