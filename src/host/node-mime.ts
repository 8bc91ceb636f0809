import mime from 'mime';
import type { MimeTypes } from '../platform/mime.js';

/** The MIME port on the `mime` package's standard table. */
export const nodeMime: MimeTypes = {
  lookup(nameOrPath) {
    const name = nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1);
    // The package reads a bare "png" as an extension; a file named so has none.
    if (!name.includes('.')) return undefined;
    return mime.getType(name) ?? undefined;
  },
};
