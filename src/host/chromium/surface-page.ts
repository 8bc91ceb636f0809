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
 * The document of one surface page: a status bar strip, the morphed screen markup and the layer
 * of web views above the screen's own content. Overlays of the markup stay above the web views
 * when they are positioned with a z-index of 2 or more.
 */
export function surfacePageHtml(title: string, insets: { top: number; bottom: number }): string {
  return `<!doctype html>
<html lang="zh-CN" style="--zv-top:${insets.top}px;--zv-bottom:${insets.bottom}px">
<head>
<meta charset="utf-8">
<title>${escapeText(title)}</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #fff;
  font-family: "Noto Sans CJK SC", "Noto Sans SC", "Noto Sans CJK", "WenQuanYi Micro Hei", sans-serif;
  -webkit-tap-highlight-color: transparent; }
#zv-status { position: fixed; left: 0; right: 0; top: 0; height: var(--zv-top); overflow: hidden;
  background: #000; color: #fff; font-size: 12px; line-height: var(--zv-top); padding: 0 12px;
  box-sizing: border-box; z-index: 1; }
#zv-nav { position: fixed; left: 0; right: 0; bottom: 0; height: var(--zv-bottom); background: #000; z-index: 1; }
#zv-root { position: absolute; left: 0; right: 0; top: var(--zv-top); bottom: var(--zv-bottom); overflow: auto; }
#zv-webviews > iframe { position: fixed; border: 0; margin: 0; padding: 0; z-index: 1; background: #fff; }
</style>
</head>
<body>
<div id="zv-status"><span id="zv-clock"></span></div>
<div id="zv-root"></div>
<div id="zv-webviews"></div>
<div id="zv-nav"></div>
<script>${surfaceScripts().replace(/<\/script/gi, '<\\/script')}</script>
</body>
</html>`;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
