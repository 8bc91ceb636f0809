import type { FileSystem } from '../platform/file-system.js';

/**
 * Every file the app writes into its folders for the page starts as a new, empty file made here
 * under a name nothing else holds (`FileSystem.createNew`): a symlink that another program
 * planted in a folder is never followed or replaced, and no earlier file is written over. The
 * writer (a download, FFmpeg, the image codec) then fills the file it was given.
 */

/** Names tried before giving up; far more than any folder of the app holds under one name. */
const maxAttempts = 10_000;

/**
 * Creates a new file in `dir` under the first name `nameAt(0)`, `nameAt(1)` ... that is free,
 * with `data` (empty by default), and gives its path.
 */
export async function createNewFile(
  files: Pick<FileSystem, 'createNew'>,
  dir: string,
  nameAt: (attempt: number) => string,
  data: Uint8Array = new Uint8Array(0),
): Promise<string> {
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    const path = `${dir}/${nameAt(attempt)}`;
    if (await files.createNew(path, data)) return path;
  }
  throw new Error(`no free file name in ${dir}`);
}

/**
 * The new files one command makes, so that a command that fails can remove what it wrote and
 * leave nothing behind for the page (a half-written download, an empty result file).
 */
export class NewFiles {
  private readonly made: string[] = [];

  constructor(private readonly files: Pick<FileSystem, 'createNew' | 'deleteFile'>) {}

  /** `createNewFile`, remembered for `removeAll`. */
  async create(dir: string, nameAt: (attempt: number) => string, data?: Uint8Array): Promise<string> {
    const path = await createNewFile(this.files, dir, nameAt, data);
    this.made.push(path);
    return path;
  }

  /**
   * Takes on a file that a writer creates itself: FFmpeg's video commands will not write over the
   * empty file `create` makes, so they get a fresh random name that nothing can have taken.
   */
  adopt(path: string): string {
    this.made.push(path);
    return path;
  }

  /** Removes every file made so far; never fails. */
  async removeAll(): Promise<void> {
    const made = this.made.splice(0);
    await Promise.all(made.map((path) => this.files.deleteFile(path).catch(() => undefined)));
  }
}
