import type { ReactNode } from 'react';
import type { RouteData, RouteSettings } from '../ui/route-settings.js';
import { Screen } from '../ui/screen.js';
import { CircularProgressIndicator, WebViewSlot } from '../ui/widgets.js';
import { LinkCubit, LinkState, linkWebViewSlotId, type LinkCubitServices } from './link-cubit.js';
import { BackArrowIcon, TitleBar, TitleBarButton } from '../ui/title-bar.js';
import { accentColor } from '../ui/palette.js';

/** The link screen's first state from the route data: "url", "title" (optional), "screenType" (1 when absent). */
export function initialLinkState(data: RouteData): LinkState {
  const url = typeof data['url'] === 'string' ? data['url'] : '';
  const title = typeof data['title'] === 'string' ? data['title'] : '';
  const screenType = Number.isInteger(data['screenType']) ? (data['screenType'] as number) : 1;
  return new LinkState(false, url, title, screenType);
}

/** The screen of "/link": an in-app browser for external addresses. */
export class LinkPage extends Screen<LinkState, LinkCubit> {
  constructor(
    settings: RouteSettings,
    private readonly services: LinkCubitServices,
  ) {
    super(settings);
  }

  protected createCubit(data: RouteData): LinkCubit {
    return new LinkCubit(initialLinkState(data), this.services, {
      firstFrame: () =>
        new Promise<string>((resolve, reject) =>
          this.addPostFrameCallback(() => (this.surfaceKey ? resolve(this.surfaceKey) : reject(new Error('the screen has no surface')))),
        ),
      pop: () => this.pop(),
    });
  }

  /** Back walks the web view's history first; the screen never leaves on it directly. */
  protected override onBack(): void {
    void this.cubit.handleBack();
  }

  protected build(state: LinkState): ReactNode {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
        <TitleBar
          title={state.title}
          leading={
            <TitleBarButton testId="title-back" onTap={() => void this.cubit.handleBack()}>
              <BackArrowIcon />
            </TitleBarButton>
          }
        />
        <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
          {state.loaded ? (
            // The web view is the whole screen's height (status bar included) less 120, cut by the body.
            <WebViewSlot id={linkWebViewSlotId} style={{ width: '100%', height: 'calc(100cqh - 120px)', maxHeight: '100%' }} />
          ) : (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgressIndicator color={accentColor} />
            </div>
          )}
        </div>
      </div>
    );
  }
}
