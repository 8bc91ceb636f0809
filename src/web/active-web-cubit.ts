// The running web controller, kept apart from the web screen's module: commands and tools read it
// without importing the web screen, whose imports reach the command table and so, through it,
// every handler (a handler that read it from there would be part of an import circle).
import type { WebCubit } from './web-cubit.js';

/** The web controller whose start has completed; none while no web screen runs. A live binding. */
export let activeWebCubit: WebCubit | undefined;

/** Called by the web controller as it becomes the running one and as it closes. */
export function setActiveWebCubit(cubit: WebCubit | undefined): void {
  activeWebCubit = cubit;
}
