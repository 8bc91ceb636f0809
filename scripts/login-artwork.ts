import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** The sign-in artwork: SVG sources beside the PNGs (and the one GIF) the screens show. */
export const loginArtworkDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'login_v2');

/** The device's pixels per logical pixel: pictures are drawn at this scale. */
const scale = 3;
const spinnerFrames = 12;

async function mtime(path: string): Promise<number> {
  return stat(path).then((s) => s.mtimeMs, () => 0);
}

async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  const partial = `${path}.${process.pid}.part`;
  await writeFile(partial, bytes);
  await rename(partial, path);
}

function render(svg: Buffer | string): ReturnType<typeof sharp> {
  return sharp(Buffer.from(svg), { density: 72 * scale });
}

/** The spinner's frames: the source with its "spinner" group turned a step further each time. */
async function spinnerGif(source: string): Promise<Buffer> {
  const frames = await Promise.all(
    Array.from({ length: spinnerFrames }, (_, i) =>
      render(source.replace('<g id="spinner">', `<g id="spinner" transform="rotate(${(360 / spinnerFrames) * i} 36 36)">`))
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    .gif({ loop: 0, delay: Array(spinnerFrames).fill(80) })
    .toBuffer();
}

/** Renders every SVG source to its PNG ("loading.svg" to an animated GIF) unless the output is newer. */
export async function buildLoginArtwork(): Promise<void> {
  const sources = (await readdir(loginArtworkDir)).filter((name) => name.endsWith('.svg'));
  let built = 0;
  for (const name of sources) {
    const source = join(loginArtworkDir, name);
    const isSpinner = name === 'loading.svg';
    const output = source.replace(/\.svg$/, isSpinner ? '.gif' : '.png');
    if ((await mtime(output)) > (await mtime(source))) continue;
    const svg = await readFile(source, 'utf8');
    await writeAtomically(output, isSpinner ? await spinnerGif(svg) : await render(svg).png().toBuffer());
    built++;
  }
  if (built > 0) console.log(`built ${built} sign-in picture(s) in ${loginArtworkDir}`);
}
