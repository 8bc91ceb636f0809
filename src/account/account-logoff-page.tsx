/*
 * Draws the permanent-deletion warning above one red button that runs the cubit's `logoff()`, and
 * shows the tips which that method emits. While the request runs, `isLoading` greys the button and
 * takes its taps away. No navigation follows success here, because the cubit itself opens the
 * sign-in route after its delay.
 */
import type { ReactNode } from 'react';
import type { RouteData } from '../ui/route-settings.js';
import { Screen } from '../ui/screen.js';
import { AccountLogoffCubit, type AccountLogoffState } from './account-logoff-cubit.js';
import { showTipOf, WideButton } from './account-widgets.js';
import { iconPaths, PathIcon } from '../ui/icons.js';
import { dangerRed } from '../ui/palette.js';
import { PageFrame } from '../ui/title-bar.js';

/** The account deletion screen ("/account/logoff"): the warning and "确认注销". */
export class AccountLogoffPage extends Screen<AccountLogoffState, AccountLogoffCubit> {
  protected createCubit(data: RouteData): AccountLogoffCubit {
    return new AccountLogoffCubit(data);
  }

  /**
   * `emitTip` sends two states for one tip. The first has `showSnackBar` set and shows it; the
   * second clears the flag and passes through here without effect.
   */
  protected override onState(state: AccountLogoffState): void {
    showTipOf(this, state);
  }

  protected build(state: AccountLogoffState): ReactNode {
    return (
      <PageFrame title="注销用户" onBack={() => this.pop()}>
        <div style={{ padding: '24px 20px', display: 'flex', flexDirection: 'column' }}>
          <div
            data-testid="deletion-warning"
            style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: 16, background: '#FFEBEE', border: `1px solid ${dangerRed}`, borderRadius: 8 }}
          >
            <PathIcon path={iconPaths.warning} color={dangerRed} label="warning" />
            <div style={{ flex: 1, fontSize: 15, color: dangerRed, lineHeight: 1.5 }}>注销后，您的所有数据将被永久删除且无法恢复，请谨慎操作！</div>
          </div>
          <div style={{ height: 40 }} />
          <WideButton text="确认注销" color={dangerRed} loading={state.isLoading} onTap={() => this.cubit.logoff()} testId="confirm-deletion" />
        </div>
      </PageFrame>
    );
  }
}
