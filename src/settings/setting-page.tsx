/*
 * Builds the settings screen from a table of row groups and hands each tap to the cubit, which
 * does the navigation, storage and WeChat work. Of the state, only the bundle version is drawn, at
 * the end of the footer's last line; the other texts are constants or come from the settings.
 * Cache clearing is the one row that asks first, because it also ends the session.
 */
import type { ReactNode } from 'react';
import { confirmDialog } from '../ui/confirm-dialog.js';
import { iconPaths, PathIcon } from '../ui/icons.js';
import { accentBlue } from '../ui/palette.js';
import { PageTitleBar } from '../ui/title-bar.js';
import { Screen } from '../ui/screen.js';
import { tap } from '../ui/widgets.js';
import { appVersionText, infoPages, SettingCubit, type SettingState } from './setting-cubit.js';

/**
 * One tappable line; `text` doubles as the React key, so it must be unique within its group.
 */
interface Row {
  readonly text: string;
  readonly icon: string;
  readonly onTap: () => void;
  /**
   * True for rows that open something else, false for the two that act at once or after a dialog.
   */
  readonly arrow: boolean;
  readonly testId: string;
}

/**
 * The settings screen ("/setting"): the account, the information pages, customer service, cache
 * clearing and sign-out in four groups, over a footer of version lines that does not scroll.
 */
export class SettingPage extends Screen<SettingState, SettingCubit> {
  /**
   * The cubit takes its services from the registry, which throws for an unregistered one, so
   * registration must come first.
   */
  protected createCubit(): SettingCubit {
    return new SettingCubit();
  }

  protected build(state: SettingState): ReactNode {
    const cubit = this.cubit;
    const { footerRegistration, footerCopyright } = cubit.settings;
    const groups: Row[][] = [
      [{ text: '账号与安全', icon: iconPaths.shield, onTap: () => cubit.goAccount(), arrow: true, testId: 'row-account' }],
      infoPages.map((page, index) => ({
        text: page.title,
        icon: [iconPaths.history, iconPaths.document, iconPaths.lock, iconPaths.info][index]!,
        // Icons pair with `infoPages` by position: index 2 gives "隐私设置" the lock. A fifth page
        // needs a fifth icon, since the `!` hides an undefined one from the type checker.
        onTap: () => cubit.goInfoPage(page),
        arrow: true,
        testId: `row-info-${index}`,
      })),
      [{ text: '在线客服', icon: iconPaths.headset, onTap: () => cubit.goCs(), arrow: true, testId: 'row-cs' }],
      [
        { text: '清理缓存', icon: iconPaths.sweep, onTap: () => void this.askToClear(), arrow: false, testId: 'row-clear' },
        { text: '退出登录', icon: iconPaths.exit, onTap: () => cubit.logout(), arrow: false, testId: 'row-logout' },
      ],
    ];
    // With no stored bundle version the last footer line reads "1.0.2604131-unknown".
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
        <PageTitleBar title="设置" onBack={() => this.pop()} />
        <div data-testid="setting-list" style={{ flex: 1, overflowY: 'auto' }}>
          {groups.map((rows, index) => (
            <div key={index} style={{ marginTop: 10, background: '#FFFFFF' }}>
              {rows.map((row, rowIndex) => (
                <SettingRow key={row.text} row={row} divider={rowIndex > 0} />
              ))}
            </div>
          ))}
        </div>
        <div data-testid="setting-footer" style={{ flex: 'none', borderTop: '1px solid #E0E0E0', padding: '12px 16px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
          {['V1.0', footerRegistration, footerCopyright, `${appVersionText}-${state.h5Version}`].map((line, index) => (
            <div key={index} style={{ fontSize: 12, color: '#999999', textAlign: 'center', lineHeight: 1.4 }}>
              {line}
            </div>
          ))}
        </div>
      </div>
    );
  }

  /** The clear-cache dialog: "确认" starts the clearing and, without waiting for it, signs out. */
  private async askToClear(): Promise<void> {
    const confirmed = await this.showDialog(confirmDialog('清理缓存', '清理缓存后将需要重新登录，是否继续？'));
    if (confirmed !== true) return;
    // The stored keys are removed synchronously, before the first await, so they are gone when
    // `logout` runs; file deletions continue behind the sign-in screen. Failures are caught in the
    // cubit, so `void` leaves no unhandled rejection.
    void this.cubit.clearStorage();
    this.cubit.logout();
  }
}

/**
 * The divider is a top border that the first row lacks: four rows show three lines.
 */
function SettingRow(props: { row: Row; divider: boolean }): ReactNode {
  const { row } = props;
  return (
    <div
      {...tap(row.onTap)}
      data-testid={row.testId}
      style={{ height: 52, padding: '0 16px', display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer', borderTop: props.divider ? '1px solid #F0F0F0' : undefined }}
    >
      <PathIcon path={row.icon} color={accentBlue} size={22} />
      <div style={{ flex: 1, fontSize: 16, color: '#333333' }}>{row.text}</div>
      {row.arrow ? <PathIcon path={iconPaths.forward} color="#BBBBBB" size={22} label="forward" /> : null}
    </div>
  );
}
