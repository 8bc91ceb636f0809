// Small helpers that several benchmarks share.
import { createReadStream } from 'node:fs';
import { copyFile, link, stat } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import path from 'node:path';

/**
 * The quick form (`npm run bench -- NAME --quick`): small sizes and one run through the same code
 * paths, so that CI sees every benchmark work. Its figures are no measure.
 */
export const quick = process.argv.includes('--quick');

/** Hard-links a fixture into a work folder, or copies it where the two lie on different file systems. */
export async function linkOrCopy(source: string, target: string): Promise<void> {
  try {
    await link(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(source, target);
  }
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * A plain static server over `dir` on a free loopback port, the reference the app's page loads
 * are measured against; `url` is the bundle's start address on it.
 */
export async function staticServer(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createHttpServer(async (request, response) => {
    const relative = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = path.join(dir, relative);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return void response.writeHead(404).end();
    const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.js') ? 'application/javascript' : file.endsWith('.css') ? 'text/css' : 'application/octet-stream';
    response.writeHead(200, { 'content-type': type });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/index.html#/h5/login/pages/applogin?sessionCode=s`,
    // A media element keeps its connection open long after it has played: close waits for none.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
