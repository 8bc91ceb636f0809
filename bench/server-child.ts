// The local server in its own process for the server benchmark, so that the load generator
// does not share its event loop. Serves the bundle directory of a device folder, prints one
// JSON line {port, header, cookie, dir} once it serves (dir: the folder it serves the bundle from,
// made anew by its start) and answers IPC "peak" with the peak RSS since the last "reset".
import { LocalServerService } from '../src/bundle/local-server-service.js';
import { ZipUtil } from '../src/bundle/zip-util.js';
import { NodeHttpServerFactory } from '../src/host/http/node-http-server.js';
import { nodeCrypto } from '../src/host/node-crypto.js';
import { createAppDirectories, NodeAssetCollection, NodeFileSystem } from '../src/host/node-file-system.js';
import { NodeZip } from '../src/host/zip/node-zip.js';
import { setLogSink } from '../src/shell/log.js';

const [deviceDir, assetRoot, version] = process.argv.slice(2) as [string, string, string];
setLogSink(() => undefined);
const assets = new NodeAssetCollection(assetRoot);
const prefs = new Map<string, string>([['h5_version', version]]);
const service = new LocalServerService({
  files: new NodeFileSystem(await createAppDirectories(deviceDir)),
  assets,
  httpServer: new NodeHttpServerFactory(),
  crypto: nodeCrypto,
  zipUtil: new ZipUtil({ zip: new NodeZip(), assets }),
  prefs: { getString: (key) => prefs.get(key), setString: (key, value) => prefs.set(key, value) },
  portCandidates: [0],
});
const server = await service.startLocalServer();

let peak = 0;
const sample = (): void => {
  peak = Math.max(peak, process.memoryUsage.rss());
};
setInterval(sample, 5).unref();
process.on('message', (message) => {
  sample();
  if (message === 'reset') peak = process.memoryUsage.rss();
  process.send!({ peak, rss: process.memoryUsage.rss() });
});
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
console.log(JSON.stringify({ port: server.port, header: service.accessHeader(), cookie: service.accessCookie(), dir: await service._getHttpDirectory() }));
