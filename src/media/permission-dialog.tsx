import type { ReactNode } from 'react';
import type { CloseOverlay } from '../ui/overlays.js';
import { tap } from '../ui/widgets.js';

/** What the permission dialog was closed with: "settings" for "去设置". */
export type PermissionLeadChoice = 'settings';

/**
 * The dialog that leads to the system settings after a permission was denied for good:
 * "权限设置", "<name>已被拒绝，请到设置中手动开启权限", "取消" and "去设置".
 */
export function permissionLeadDialog(permissionName: string): (close: CloseOverlay<PermissionLeadChoice>) => ReactNode {
  return (close) => (
    <div data-testid="permission-dialog" style={{ padding: '24px 24px 8px', boxSizing: 'border-box', maxWidth: '100%' }}>
      <div style={{ fontSize: 20, fontWeight: 500, color: '#000000', marginBottom: 16 }}>权限设置</div>
      <div style={{ fontSize: 16, color: '#333333', marginBottom: 16, lineHeight: 1.5 }}>{`${permissionName}已被拒绝，请到设置中手动开启权限`}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <div {...tap(() => close())} style={{ padding: '8px 12px', fontSize: 14, color: '#2196F3', cursor: 'pointer' }}>
          取消
        </div>
        <div {...tap(() => close('settings'))} style={{ padding: '8px 12px', fontSize: 14, color: '#2196F3', cursor: 'pointer' }}>
          去设置
        </div>
      </div>
    </div>
  );
}
