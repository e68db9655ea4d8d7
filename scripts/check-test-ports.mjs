// The browser tests and the benchmarks that open pages serve the app on 8100 and the stand-in on 8200,
// the ports `npm start` uses: this says so at once when either is taken, instead of tests that hang
// or end "cancelled".
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { pathToFileURL } from 'node:url';

export const TEST_PORTS = [8100, 8200];

/** The error code of listening on the port at the address; null when it is free there. */
function probe(port, host) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (e) => resolve(e.code ?? String(e)));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(null)));
  });
}

/** The test ports in use, on IPv4 or IPv6 loopback (a dev server may listen on either). */
export async function takenTestPorts() {
  const taken = [];
  for (const port of TEST_PORTS) {
    for (const host of ['127.0.0.1', '::1']) {
      // EADDRNOTAVAIL: no IPv6 loopback here, which takes nothing.
      if ((await probe(port, host)) === 'EADDRINUSE') {
        taken.push(port);
        break;
      }
    }
  }
  return taken;
}

/** Throws a clear message when a test port is taken. */
export async function assertTestPortsFree() {
  const taken = await takenTestPorts();
  if (taken.length === 0) return;
  throw new Error(
    `The browser tests need ports ${TEST_PORTS.join(' and ')} free, but ${taken.join(' and ')} ` +
      `${taken.length === 1 ? 'is' : 'are'} in use (is "npm start" running?). Stop what listens there and run again.`,
  );
}

/** True where each browser test file can have a network namespace of its own (root on Linux). */
export function canIsolate() {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  return spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' }).status === 0;
}

// Run as a script, before the tests: the ports matter only where the files share this machine's network.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href && !canIsolate()) {
  try {
    await assertTestPortsFree();
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
