/**
 * The automation library's core bundle starts every part it holds as it loads: its command line,
 * its tools and their servers, its remote-browser server, beside the in-process browser driver
 * the app uses. Each part of the bundle starts the parts it needs itself, so starting the driver
 * alone starts everything it uses and skips the rest, a good part of the library's load at every
 * start of the app.
 */

/** The bundle's own last statement, which starts all of its parts. */
const startsEverything = '\ninit_coreBundle();\n';
/** The driver's start, which the bundle defines beside the others. */
const startsDriver = '\ninit_inprocess();\n';

/**
 * The core bundle's source with only the in-process driver started, or the source as it is when
 * it is not laid out as expected (another version of the library), which then loads whole.
 */
export function startDriverOnly(source: string): { source: string; lean: boolean } {
  const at = source.lastIndexOf(startsEverything);
  const defined = source.includes('\nvar init_inprocess = __esm(');
  if (at < 0 || !defined || source.indexOf(startsEverything) !== at) return { source, lean: false };
  return { source: source.slice(0, at) + startsDriver + source.slice(at + startsEverything.length), lean: true };
}
