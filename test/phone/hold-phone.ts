// Starts a phone and holds it, as a test runner's worker would, until this process is killed.
import { startPhone } from '../../packages/phone/src/index.js';

const phone = await startPhone();
console.log(JSON.stringify({ pid: phone.pid, deviceDir: phone.deviceDir }));
setInterval(() => {}, 60_000);
