// Node has no WebSocket or IndexedDB of its own: give the engine `ws` and `fake-indexeddb`.
import 'fake-indexeddb/auto';
import WebSocket from 'ws';
import { configurePlatform } from '../app/src/proto/platform';

configurePlatform({
  WebSocket: WebSocket as any,
  indexedDB: (globalThis as any).indexedDB,
});
