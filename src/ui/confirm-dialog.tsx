/*
 * Builds a yes-or-no dialog in two steps: the title and text are fixed first, and the returned
 * function renders the markup once it is handed a `close` callback. Both buttons act only through
 * that callback.
 */
import type { ReactNode } from 'react';
import type { CloseOverlay } from './overlays.js';
import { tap } from './widgets.js';

/** A dialog with a title, a text and the buttons "取消" (no result) and "确认" (true). */
export function confirmDialog(title: string, text: string): (close: CloseOverlay<boolean>) => ReactNode {
  // Cancelling calls `close` with no argument, not with false, so code that checks the answer
  // against false would miss it.
  return (close) => (
    <div data-testid="confirm-dialog" style={{ padding: '24px 24px 8px', boxSizing: 'border-box', maxWidth: '100%' }}>
      <div style={{ fontSize: 20, fontWeight: 500, color: '#000000', marginBottom: 16 }}>{title}</div>
      <div style={{ fontSize: 16, color: '#333333', marginBottom: 16, lineHeight: 1.5 }}>{text}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <div {...tap(() => close())} data-testid="dialog-cancel" style={{ padding: '8px 12px', fontSize: 14, color: '#2196F3', cursor: 'pointer' }}>
          取消
        </div>
        <div {...tap(() => close(true))} data-testid="dialog-confirm" style={{ padding: '8px 12px', fontSize: 14, color: '#2196F3', cursor: 'pointer' }}>
          确认
        </div>
      </div>
    </div>
  );
}
