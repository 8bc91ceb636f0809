/**
 * The overlay of a developer's page's uncaught error: laid over the web view in the surface's
 * own document (the page's document is left as it is), with the mapped stack; a tap on it
 * takes it away. A later error replaces the text.
 */
import type { Page } from 'playwright-core';

/** The overlay's element id in the surface document. */
export const errorOverlayId = 'zv-page-error';

export async function showErrorOverlay(surface: Page, slotId: string, text: string): Promise<void> {
  await surface.evaluate(
    ({ slot, id, message }) => {
      const frame = document.querySelector(`iframe[data-webview="${CSS.escape(slot)}"]`);
      if (!frame) return;
      let overlay = document.getElementById(id);
      if (!overlay) {
        overlay = document.createElement('div');
        overlay.id = id;
        overlay.setAttribute('role', 'alert');
        overlay.addEventListener('click', (event) => {
          event.stopPropagation();
          overlay?.remove();
        });
        document.body.appendChild(overlay);
      }
      const box = frame.getBoundingClientRect();
      overlay.style.cssText = [
        'position:fixed',
        `left:${box.left}px`,
        `top:${box.top}px`,
        `width:${box.width}px`,
        `height:${box.height}px`,
        'z-index:2147483647',
        'box-sizing:border-box',
        'padding:14px',
        'overflow:auto',
        'background:rgba(40,6,6,0.97)',
        'color:#fff',
        'font:12px/1.5 ui-monospace,monospace',
        'white-space:pre-wrap',
        'word-break:break-word',
      ].join(';');
      overlay.textContent = `${message}\n\n(tap to dismiss)`;
    },
    { slot: slotId, id: errorOverlayId, message: text },
  );
}
