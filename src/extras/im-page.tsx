import type { ReactNode } from 'react';
import type { ChatMessageListener } from '../platform/sdks.js';
import { appTheme } from '../shell/app-theme.js';
import { getIt } from '../shell/get-it.js';
import { log } from '../shell/log.js';
import { Cubit } from '../ui/cubit.js';
import type { RouteSettings } from '../ui/route-settings.js';
import { router } from '../ui/router.js';
import { Screen } from '../ui/screen.js';
import { BackArrowIcon, TitleBar, TitleBarButton } from '../ui/title-bar.js';
import { ImService } from './im-service.js';

/** The instant-messaging screen's title. */
export const imTitle = '消息测试';

/** The instant-messaging screen's state: the message texts (nothing adds to them). */
export class ImState {
  constructor(readonly messages: readonly string[] = []) {}
}

let listenerSerial = 0;

/**
 * The instant-messaging screen's state holder. While it lives, its own advanced-message listener
 * is on the chat SDK in place of the service's default one: `init` swaps them when it is made,
 * `close` swaps them back.
 */
export class ImCubit extends Cubit<ImState> {
  readonly _msgListener: ChatMessageListener = { id: `im-page-${++listenerSerial}` };
  /** Settles when the swap of `init` has ended, whatever its outcome. */
  readonly ready: Promise<void>;

  constructor(
    readonly imService: ImService,
    private readonly go: (path: string) => void = (path) => router.go(path),
  ) {
    super(new ImState());
    this.ready = this.init();
  }

  /** Takes the default listener off the SDK, then puts this screen's on. */
  async init(): Promise<void> {
    try {
      await this.imService.removeMsgListener(this.imService.defaultListener);
      await this.imService.addMsgListener(this._msgListener);
    } catch (error) {
      log(`im: the listener swap failed: ${describe(error)}`);
    }
  }

  goWeb(): void {
    this.go('/web');
  }

  /** Takes this screen's listener off and puts the default one back, then closes. */
  override async close(): Promise<void> {
    // A screen left while `init` still runs would otherwise add its listener after this removed it.
    await this.ready;
    try {
      await this.imService.removeMsgListener(this._msgListener);
      await this.imService.addMsgListener(this.imService.defaultListener);
    } catch (error) {
      log(`im: putting the default listener back failed: ${describe(error)}`);
    }
    await super.close();
  }
}

/** The instant-messaging test screen ("/im"), reached only as a route the platform hands over. */
export class ImPage extends Screen<ImState, ImCubit> {
  constructor(settings: RouteSettings) {
    super(settings);
  }

  protected createCubit(): ImCubit {
    return new ImCubit(getIt.get(ImService));
  }

  protected build(state: ImState): ReactNode {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: appTheme.scaffoldBackgroundColor }}>
        <TitleBar
          title={imTitle}
          background={appTheme.primaryColor}
          leading={
            <TitleBarButton testId="title-back" onTap={() => this.cubit.goWeb()}>
              <BackArrowIcon />
            </TitleBarButton>
          }
        />
        <div data-testid="im-messages" style={{ flex: 1, overflowY: 'auto' }}>
          {state.messages.map((text, index) => (
            <div key={index} style={{ minHeight: 56, padding: '0 16px', display: 'flex', alignItems: 'center', fontSize: 16 }}>
              {text}
            </div>
          ))}
        </div>
      </div>
    );
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
