// One local relay in a thread of its own, for benchmarks: a relay is another machine, and its
// work (checking each event's signature, storing it) must not take the clients' thread.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { startRelay } = await tsImport('../../../test/peers/relay.ts', import.meta.url);
const relay = await startRelay({});
parentPort.postMessage({ url: relay.url });
parentPort.on('message', async (m) => {
  if (m === 'stop') {
    await relay.stop();
    parentPort.postMessage({ stopped: true });
    parentPort.close();
  }
});
