import type { ReactNode } from 'react';
import { Cubit } from '../ui/cubit.js';
import { router } from '../ui/router.js';
import type { RouteSettings } from '../ui/route-settings.js';
import { Screen } from '../ui/screen.js';
import { CircularProgressIndicator } from '../ui/widgets.js';
import { appTheme } from './app-theme.js';

/**
 * The reload screen ("/reload"): a centred progress ring, a 16-pixel gap and "加载中...". Being
 * opened by a replacement has already removed the old web screen and closed its controller; as
 * soon as its first frame is drawn it replaces the navigation with "/web", which starts anew.
 */
export class ReloadPage extends Screen<null> {
  constructor(settings: RouteSettings) {
    super(settings);
    this.addPostFrameCallback(() => router.go('/web'));
  }

  protected createCubit(): Cubit<null> {
    return new Cubit<null>(null);
  }

  protected build(): ReactNode {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background: appTheme.scaffoldBackgroundColor }}>
        <CircularProgressIndicator color={appTheme.primaryColor} />
        <div style={{ height: 16 }} />
        <span>加载中...</span>
      </div>
    );
  }
}
