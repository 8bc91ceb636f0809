import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { projectRoot } from '../project-root.js';

const require = createRequire(import.meta.url);

let runtime: string | undefined;

/** Idiomorph's browser build followed by our page runtime, read once. */
function surfaceScripts(): string {
  runtime ??=
    readFileSync(require.resolve('idiomorph/dist/idiomorph.min.js'), 'utf8') +
    '\n' +
    // Read from the sources also when the compiled app runs: it is browser code, run as it is.
    readFileSync(path.join(projectRoot, 'src', 'host', 'chromium', 'surface-runtime.js'), 'utf8');
  return runtime;
}

/**
 * The address surface pages are served at (by request interception; nothing listens there).
 * It is on the loopback host so that the local server's frames are same-site with it and get
 * their access cookie.
 */
export const surfaceOrigin = 'http://127.0.0.1:35979';

/**
 * Logical pixels of the phone's frame below the screen, where its back key is. The surface page
 * is this much taller than the screen; screenshots show the screen alone.
 */
export const keyBarHeight = 48;

/**
 * The document of one surface page: the screen (a status bar strip, the morphed screen markup and
 * the layer of web views above the screen's own content, and above those the sheets of other
 * apps laid over the screen) and below it the frame with the back key. Overlays of the markup
 * stay above the web views when they are positioned with a z-index of 2 or more; fixed ones
 * cover the screen, not the frame.
 */
export function surfacePageHtml(insets: { top: number; bottom: number }): string {
  return `<!doctype html>
<html lang="zh-CN" style="--zv-top:${insets.top}px;--zv-bottom:${insets.bottom}px;--zv-keys:${keyBarHeight}px">
<head>
<meta charset="utf-8">
<title>Zovra</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #16171a;
  font-family: "Noto Sans CJK SC", "Noto Sans SC", "Noto Sans CJK", "WenQuanYi Micro Hei", sans-serif;
  -webkit-tap-highlight-color: transparent; }
input, textarea { font-family: inherit; }
/* The transform makes the screen the box that fixed elements inside it are placed in. As a size
   container it is what the markup's 100cqh measures: the whole screen, status bar included (100vh
   is the page's, which holds the frame below too). */
#zv-screen { position: relative; height: calc(100% - var(--zv-keys)); overflow: hidden; background: #fff; transform: translateZ(0);
  container-type: size; }
#zv-keys { position: absolute; left: 0; right: 0; bottom: 0; height: var(--zv-keys); display: flex;
  align-items: center; justify-content: center; user-select: none; }
#zv-back { width: 88px; height: 36px; border: 0; border-radius: 18px; background: transparent; color: #c8cad0;
  display: flex; align-items: center; justify-content: center; cursor: pointer; outline: none; }
#zv-back:hover { background: #2a2c31; }
#zv-back:active { background: #3a3d44; }
#zv-status { position: fixed; left: 0; right: 0; top: 0; height: var(--zv-top); overflow: hidden;
  background: #000; color: #fff; font-size: 12px; line-height: var(--zv-top); padding: 0 12px;
  box-sizing: border-box; z-index: 1; }
#zv-nav { position: fixed; left: 0; right: 0; bottom: 0; height: var(--zv-bottom); background: #000; z-index: 1; }
#zv-root { position: absolute; left: 0; right: 0; top: var(--zv-top); bottom: var(--zv-bottom); overflow: auto; }
#zv-webviews > iframe { position: fixed; border: 0; margin: 0; padding: 0; z-index: 1; background: #fff; }
#zv-layers > div { position: absolute; left: 0; right: 0; top: var(--zv-top); bottom: var(--zv-bottom); z-index: 20; }
</style>
</head>
<body>
<div id="zv-screen">
<div id="zv-status"><span id="zv-clock"></span></div>
<div id="zv-root"></div>
<div id="zv-webviews"></div>
<div id="zv-layers"></div>
<div id="zv-nav"></div>
</div>
<div id="zv-keys"><button id="zv-back" type="button" title="返回" aria-label="返回" tabindex="-1">
<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true"><path d="M14 3.5 5 10l9 6.5z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/></svg>
</button></div>
<script>${surfaceScripts().replace(/<\/script/gi, '<\\/script')}</script>
</body>
</html>`;
}
