import type { ReactNode } from 'react';
import { appTheme } from '../shell/app-theme.js';
import { log } from '../shell/log.js';
import { Cubit } from '../ui/cubit.js';
import type { RouteSettings } from '../ui/route-settings.js';
import { router } from '../ui/router.js';
import { Screen } from '../ui/screen.js';
import { tap } from '../ui/widgets.js';
import { TitleBar } from '../ui/title-bar.js';

/** The seconds the splash advertisement shows. */
export const advSeconds = 5;
/** The message bar of a tap on the advertisement. */
export const advTappedText = '点击了开屏广告';

/** The splash screen's state: the seconds left. */
export class AdvState {
  constructor(readonly seconds: number = advSeconds) {}
}

/**
 * The splash screen's state holder: counts down once a second from 5 and, at the fifth tick,
 * replaces the navigation with "/web"; the badge so shows 5 to 1, never 0. Closing it stops the
 * countdown, so a screen left early causes no navigation.
 */
export class AdvCubit extends Cubit<AdvState> {
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly go: (path: string) => void = (path) => router.go(path)) {
    super(new AdvState());
    this._startCountdown();
  }

  _startCountdown(): void {
    let counter = this.state.seconds;
    this._timer = setInterval(() => {
      const before = counter;
      counter = before - 1;
      if (before === 1 || counter < 0) {
        this.stopTimer();
        this.go('/web');
        return;
      }
      this.emit(new AdvState(counter));
    }, 1000);
  }

  override close(): void | Promise<void> {
    try {
      this.stopTimer();
    } catch (error) {
      log(`adv: stopping the countdown failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return super.close();
  }

  private stopTimer(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }
}

/**
 * The splash advertisement ("/adv"), reached only as a route the platform hands over: a
 * placeholder text that answers a tap with a message bar, and the countdown badge.
 */
export class AdvPage extends Screen<AdvState, AdvCubit> {
  constructor(settings: RouteSettings) {
    super(settings);
  }

  protected createCubit(): AdvCubit {
    return new AdvCubit();
  }

  protected build(state: AdvState): ReactNode {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: appTheme.scaffoldBackgroundColor }}>
        <TitleBar title="" background={appTheme.primaryColor} />
        <div style={{ position: 'relative', flex: 1 }}>
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span {...tap(() => this.showSnackBar(advTappedText))} data-testid="adv-text" style={{ fontSize: 50, cursor: 'pointer' }}>
              开屏广告
            </span>
          </div>
          <div
            data-testid="adv-countdown"
            style={{
              position: 'absolute',
              right: 30,
              bottom: 30,
              width: 36,
              height: 36,
              borderRadius: '50%',
              background: '#7691FA',
              color: '#FFFFFF',
              fontSize: 20,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {state.seconds}
          </div>
        </div>
      </div>
    );
  }
}
