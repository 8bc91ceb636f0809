/*
 * Shows the app's permissions and switches them in the phone's own permission store. One table of
 * rows decides which permissions appear and in which order, and the state holder reads the status
 * of each from the store as soon as it is created. A tap goes to the state holder, which writes
 * the new status to the store and then emits it, so the page redraws from its state without
 * reading the store again. Until the first read ends the state is empty, and each row is drawn
 * switched off with the default caption.
 */
import type { ReactNode } from 'react';
import type { PermissionKind, PermissionStatus } from '../../platform/device.js';
import { cssColor } from '../../ui/color.js';
import { Cubit } from '../../ui/cubit.js';
import type { RouteSettings } from '../../ui/route-settings.js';
import { Screen } from '../../ui/screen.js';
import { tap } from '../../ui/widgets.js';
import { accentColor } from '../../ui/palette.js';

/** The route of the phone's settings page of the app; the phone's, not one of the app's routes. */
export const appSettingsRoute = '/device/appSettings';

/** What the page reads and changes: the phone's permission states. */
export interface AppPermissionStore {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  setPermission(kind: PermissionKind, status: PermissionStatus): void;
}

/**
 * Drives both the loading and the drawing, so a permission added here is read and shown without
 * other changes. The order is the order on screen.
 */
const rows: readonly [PermissionKind, string][] = [
  ['camera', '相机'],
  ['photos', '照片和视频'],
  ['storage', '存储'],
  ['microphone', '麦克风'],
  ['location', '位置信息'],
];

/**
 * Partial, because nothing is known before the first load; a missing kind reads as undefined,
 * which `describe` accepts.
 */
type Statuses = Readonly<Partial<Record<PermissionKind, PermissionStatus>>>;

export class AppSettingsCubit extends Cubit<Statuses> {
  constructor(private readonly store: AppPermissionStore) {
    super({});
    void this.load();
  }

  private async load(): Promise<void> {
    // The statuses are read side by side and emitted together, so the page goes from empty to
    // complete in one step.
    const entries = await Promise.all(rows.map(async ([kind]) => [kind, await this.store.status(kind)] as const));
    this.emit(Object.fromEntries(entries));
  }

  /** Allowed becomes refused (asked again next time); anything else becomes allowed. */
  toggle(kind: PermissionKind): void {
    // Only 'granted' turns into 'denied'. A 'limited' row already looks switched on, so its first
    // tap makes it 'granted' and changes just the caption; the second tap switches it off. A
    // 'permanentlyDenied' row goes to 'granted' and from there to 'denied', not back.
    const next: PermissionStatus = this.state[kind] === 'granted' ? 'denied' : 'granted';
    this.store.setPermission(kind, next);
    this.emit({ ...this.state, [kind]: next });
  }
}

/**
 * The phone's settings page of the app, as "去设置" opens it: the app's permissions, each switched
 * by a tap, so a person can allow again what was denied for good. System back or "返回" closes it.
 */
export class AppSettingsPage extends Screen<Statuses, AppSettingsCubit> {
  /** Route data: `store` (AppPermissionStore). */
  constructor(settings: RouteSettings) {
    super(settings);
  }

  protected createCubit(): AppSettingsCubit {
    // The cast is unchecked: whoever opens the route must pass the store in its data.
    return new AppSettingsCubit(this.data.store as AppPermissionStore);
  }

  protected build(state: Statuses): ReactNode {
    return (
      <div style={{ position: 'absolute', inset: 0, background: '#F2F3F7', display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 8px', background: '#FFFFFF', borderBottom: '1px solid #E5E6EB' }}>
          <div {...tap(() => this.pop())} data-testid="app-settings-back" style={{ padding: '8px 10px', fontSize: 16, color: cssColor(accentColor), cursor: 'pointer' }}>
            返回
          </div>
          <div style={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 500, marginRight: 52 }}>应用信息</div>
        </div>
        <div style={{ padding: '20px 16px 8px', fontSize: 20, fontWeight: 500, color: '#111111' }}>Zovra</div>
        <div style={{ padding: '8px 16px', fontSize: 13, color: '#888888' }}>权限</div>
        <div style={{ background: '#FFFFFF' }}>
          {rows.map(([kind, name]) => {
            // Partial access counts as on; the caption tells it apart from full access.
            const on = state[kind] === 'granted' || state[kind] === 'limited';
            return (
              <div
                key={kind}
                {...tap(() => this.cubit.toggle(kind))}
                data-testid={`permission-${kind}`}
                style={{ display: 'flex', alignItems: 'center', padding: '14px 16px', borderBottom: '1px solid #F0F0F0', cursor: 'pointer' }}
              >
                <div style={{ flex: 1 }}>
                  <div style={{ fontSize: 16, color: '#222222' }}>{name}</div>
                  <div style={{ fontSize: 12, color: '#888888', marginTop: 2 }}>{describe(state[kind])}</div>
                </div>
                <div style={{ width: 44, height: 26, borderRadius: 13, background: on ? cssColor(accentColor) : '#CCCCCC', position: 'relative' }}>
                  <div style={{ position: 'absolute', top: 3, left: on ? 21 : 3, width: 20, height: 20, borderRadius: 10, background: '#FFFFFF' }} />
                </div>
              </div>
            );
          })}
        </div>
      </div>
    );
  }
}

/**
 * The default case covers 'denied', which is asked again next time, and undefined, the state
 * before the load ends.
 */
function describe(status: PermissionStatus | undefined): string {
  switch (status) {
    case 'granted':
      return '已允许';
    case 'limited':
      return '部分允许';
    case 'permanentlyDenied':
      return '已拒绝，不再询问';
    case 'restricted':
      return '受限制';
    default:
      return '每次询问';
  }
}
