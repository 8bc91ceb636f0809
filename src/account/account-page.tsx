/*
 * Shows one of four views chosen from the cubit's state: a failed load with a retry, a spinner,
 * the hint to link a child, or the profile. The profile's cards and its delete button hand their
 * taps to the cubit, which does the navigation. An empty `phone` changes two things at once: the
 * phone card's subtitle and the path the delete button takes. With a number the button opens the
 * separate deletion screen; without one it asks in a dialog on this screen.
 */
import type { ReactNode } from 'react';
import { Screen } from '../ui/screen.js';
import { CircularProgressIndicator, tap } from '../ui/widgets.js';
import { AccountCubit, type AccountState } from './account-cubit.js';
import { maskPhone } from './account-services.js';
import { RoundAvatar, WideButton } from './account-widgets.js';
import { confirmDialog } from '../ui/confirm-dialog.js';
import { iconPaths, PathIcon } from '../ui/icons.js';
import { accentBlue, dangerRed } from '../ui/palette.js';
import { PageFrame } from '../ui/title-bar.js';

/** The text of a user the backend knows no child for. */
export const noChildText = '暂未关联孩子信息\n\n请在首页操作绑定孩子信息';

/** The account screen ("/account"): the profile, the child of the current role, and the ways to change the account. */
export class AccountPage extends Screen<AccountState, AccountCubit> {
  /**
   * Takes no route data, unlike the account screens for phone, profile and deletion: the cubit is
   * built without arguments.
   */
  protected createCubit(): AccountCubit {
    return new AccountCubit();
  }

  /**
   * The order of the tests matters. `loadFailed` comes before `loaded`, so a load that failed
   * without ever setting `loaded` shows the retry view and not an endless spinner. `bindStu` is
   * looked at last, once the data is there, so the hint to link a child does not flash up during
   * loading.
   */
  protected build(state: AccountState): ReactNode {
    return (
      <PageFrame title="账号与安全" onBack={() => this.pop()} background="#F5F5F5">
        {state.loadFailed ? this.failed() : !state.loaded ? <Loading /> : !state.bindStu ? <NoChild /> : this.profile(state)}
      </PageFrame>
    );
  }

  /**
   * "重试" calls `init()` on the same cubit, so the screen stays open. This view gives way to
   * another as soon as a state arrives with `loadFailed` false.
   */
  private failed(): ReactNode {
    return (
      <div data-testid="load-failed" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <div style={{ fontSize: 15, color: '#666666', textAlign: 'center', padding: '0 32px' }}>账号信息加载失败，请检查网络后重试</div>
        <div
          {...tap(() => this.cubit.init())}
          data-testid="retry"
          style={{ padding: '8px 28px', borderRadius: 18, border: `1px solid ${accentBlue}`, color: accentBlue, fontSize: 15, cursor: 'pointer' }}
        >
          重试
        </div>
      </div>
    );
  }

  /**
   * The child box needs both the class and the student name; with one of them empty the whole box
   * is left out, so no half-filled row appears. The phone card shows "未绑定" for an empty number and
   * the masked one otherwise: "12345678901" becomes "123****8901".
   */
  private profile(state: AccountState): ReactNode {
    const cubit = this.cubit;
    return (
      <div style={{ padding: '24px 16px 32px', display: 'flex', flexDirection: 'column' }}>
        <div data-testid="profile-header" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <RoundAvatar src={state.imgIcon} size={80} testId="account-avatar" />
          <div data-testid="account-name" style={{ marginTop: 12, fontSize: 22, fontWeight: 'bold', color: '#333333' }}>
            {state.name}
          </div>
          <div data-testid="account-nickname" style={{ marginTop: 4, fontSize: 14, color: '#666666' }}>
            {state.nickname}
          </div>
        </div>
        {state.className !== '' && state.stuName !== '' ? (
          <div data-testid="child-box" style={{ marginTop: 24 }}>
            <div style={{ fontSize: 14, color: '#999999', marginBottom: 8 }}>孩子信息</div>
            <div style={{ border: '1px solid #E0E0E0', borderRadius: 8, background: '#FFFFFF' }}>
              <InfoRow label="班级" value={state.className} />
              <div style={{ height: 1, background: '#F0F0F0' }} />
              <InfoRow label="学生" value={state.stuName} />
            </div>
          </div>
        ) : null}
        <div style={{ height: 24 }} />
        <Card title="用户信息设置" subtitle="点击设置用户信息" icon={iconPaths.person} onTap={() => cubit.goSetUserInfo()} testId="card-user" />
        <div style={{ height: 12 }} />
        <Card title="手机号绑定" subtitle={state.phone === '' ? '未绑定' : maskPhone(state.phone)} icon={iconPaths.phone} onTap={() => cubit.goBind()} testId="card-phone" />
        <div style={{ height: 40 }} />
        <WideButton text="注销用户" color={dangerRed} onTap={() => (state.phone === '' ? this.askToDelete() : cubit.goLogoff())} testId="delete-account" />
      </div>
    );
  }

  /**
   * The deletion dialog of a user without a phone. There is no deletion request without a phone
   * number, so "确认" only signs out here and says the deletion was asked for.
   */
  private async askToDelete(): Promise<void> {
    // The code waits here until the dialog closes. Just the exact value `true` counts as consent,
    // so any other result, `undefined` included, leaves the account untouched.
    const confirmed = await this.showDialog(confirmDialog('确认注销', '您确定要注销当前用户吗？'));
    if (confirmed === true) this.cubit.deleteWithoutPhone();
  }
}

/**
 * Absolute positioning with `inset: 0` stretches the box over its nearest positioned ancestor,
 * which is what lets the flex rules centre the ring and its text in both directions.
 */
function Loading(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgressIndicator color={accentBlue} />
      <div style={{ height: 16 }} />
      <span style={{ fontSize: 14, color: '#333333' }}>加载中...</span>
    </div>
  );
}

/**
 * `pre-line` keeps the two line breaks inside `noChildText` as a blank line; with normal white
 * space handling they would collapse into a single space.
 */
function NoChild(): ReactNode {
  return (
    <div data-testid="no-child" style={{ position: 'absolute', left: 0, right: 0, top: '30%', textAlign: 'center', whiteSpace: 'pre-line', fontSize: 15, color: '#999999', lineHeight: 1.4 }}>
      {noChildText}
    </div>
  );
}

/**
 * The fixed 56-pixel label column keeps the rows aligned, while the value takes the remaining
 * width and sits at the right edge.
 */
function InfoRow(props: { label: string; value: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px', fontSize: 15 }}>
      <div style={{ width: 56, color: '#666666' }}>{props.label}</div>
      <div style={{ flex: 1, color: '#333333', textAlign: 'right' }}>{props.value}</div>
    </div>
  );
}

/**
 * The whole card is the tap target, not just its arrow. The subtitle's test id is derived from the
 * card's own, so "card-phone" gives "card-phone-subtitle"; renaming one renames the other.
 */
function Card(props: { title: string; subtitle: string; icon: string; onTap: () => unknown; testId: string }): ReactNode {
  return (
    <div
      {...tap(() => props.onTap())}
      data-testid={props.testId}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', background: '#FFFFFF', borderRadius: 8, boxShadow: '0 1px 3px rgba(0, 0, 0, 0.08)', cursor: 'pointer' }}
    >
      <PathIcon path={props.icon} color={accentBlue} />
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 16, color: '#333333' }}>{props.title}</div>
        <div data-testid={`${props.testId}-subtitle`} style={{ marginTop: 4, fontSize: 13, color: '#999999' }}>
          {props.subtitle}
        </div>
      </div>
      <PathIcon path={iconPaths.forward} color="#BBBBBB" label="forward" />
    </div>
  );
}
