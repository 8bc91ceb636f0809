/**
 * `npm run new-page -- DIR [--no-install]`: writes a small H5 page in TypeScript, built with
 * Vite, into DIR (made when missing; it must be empty), with the bridge package packed beside it
 * as the page's dependency, runs `npm install` there unless told not to, and prints how to build
 * it and run it in the app.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { projectRoot } from '../../src/host/project-root.js';
import { bridgePackageDir, buildBridgePackage } from '../bridge-package.js';

const run = promisify(execFile);
const templateDir = join(dirname(fileURLToPath(import.meta.url)), 'template');
/** Template files whose name npm or git would treat specially in the template folder itself. */
const renamed: Readonly<Record<string, string>> = { gitignore: '.gitignore' };

export interface StarterPage {
  readonly dir: string;
  /** The packed bridge package in `dir`, the page's dependency. */
  readonly tarball: string;
  /** What to run in this repository to see the built page in the app. */
  readonly runCommand: string;
}

async function templateFiles(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(join(dir, prefix), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? templateFiles(dir, join(prefix, entry.name)) : Promise.resolve([join(prefix, entry.name)]))),
  );
  return nested.flat();
}

/** A package name made of the folder's name: lower case, letters, digits, "-", "." and "_". */
export function packageNameOf(dir: string): string {
  const name = basename(dir).toLowerCase().replace(/[^a-z0-9._-]+/g, '-').replace(/^[._-]+|-+$/g, '');
  return name === '' ? 'h5-page' : name;
}

/** Packs the bridge package (built first, as its prepack does) into `dir`; gives the tarball's file name. */
async function packBridge(dir: string): Promise<string> {
  await buildBridgePackage();
  const { stdout } = await run('npm', ['pack', '--ignore-scripts', '--json', '--pack-destination', dir], { cwd: bridgePackageDir });
  const [packed] = JSON.parse(stdout) as Array<{ filename: string }>;
  if (!packed) throw new Error('npm pack gave no tarball');
  return packed.filename;
}

async function repositoryVersions(): Promise<{ typescript: string; vite: string }> {
  const manifest = JSON.parse(await readFile(join(projectRoot, 'package.json'), 'utf8')) as { devDependencies: Record<string, string> };
  return { typescript: manifest.devDependencies['typescript']!, vite: manifest.devDependencies['vite']! };
}

export async function writeStarterPage(target: string, options: { readonly install?: boolean } = {}): Promise<StarterPage> {
  const dir = resolve(target);
  await mkdir(dir, { recursive: true });
  const present = await readdir(dir);
  if (present.length > 0) throw new Error(`${dir} is not empty: give a new folder for the page`);
  const tarball = await packBridge(dir);
  const versions = await repositoryVersions();
  const values: Readonly<Record<string, string>> = {
    __NAME__: packageNameOf(dir),
    __BRIDGE_TARBALL__: tarball,
    __TYPESCRIPT_VERSION__: versions.typescript,
    __VITE_VERSION__: versions.vite,
  };
  for (const file of await templateFiles(templateDir)) {
    const text = (await readFile(join(templateDir, file), 'utf8')).replace(/__[A-Z_]+__/g, (key) => values[key] ?? key);
    const out = join(dir, dirname(file), renamed[basename(file)] ?? basename(file));
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, text);
  }
  if (options.install !== false) await run('npm', ['install', '--no-audit', '--no-fund'], { cwd: dir });
  const runCommand = `npm start -- --dev-session --h5-dir ${join(dir, 'dist')}`;
  return { dir, tarball: join(dir, tarball), runCommand };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const install = !args.includes('--no-install');
  const dirs = args.filter((arg) => arg !== '--no-install');
  if (dirs.length !== 1 || dirs[0]!.startsWith('-')) {
    console.error('usage: npm run new-page -- DIR [--no-install]');
    process.exit(2);
  }
  // npm runs scripts in the repository; a relative DIR means one in the folder the command was typed in.
  const page = await writeStarterPage(resolve(process.env['INIT_CWD'] ?? process.cwd(), dirs[0]!), { install });
  const shown = relative(process.cwd(), page.dir) || '.';
  console.log(`wrote the page in ${page.dir}, with the bridge package packed as ${basename(page.tarball)}`);
  if (!install) console.log(`install its packages: cd ${shown} && npm install`);
  console.log(`build it: cd ${page.dir} && npm run build   (again after each change; the app reloads the page)`);
  console.log(`run it in the app, from ${projectRoot}:\n  ${page.runCommand}`);
}
