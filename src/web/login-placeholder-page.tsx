/*
 * Shows one fixed, centred notice over a cubit whose state is null; WebCubit replaces the
 * navigation with "/loginMain" when it starts without a session code.
 */
import type { ReactNode } from 'react';
import { Cubit } from '../ui/cubit.js';
import type { RouteSettings } from '../ui/route-settings.js';
import { Screen } from '../ui/screen.js';

/** Stands at "/loginMain" until the sign-in screens exist: says so, and nothing else. */
export class LoginPlaceholderPage extends Screen<null> {
  constructor(settings: RouteSettings) {
    super(settings);
  }

  /**
   * Route data is not read here, so nothing passed with the route can change the notice.
   */
  protected createCubit(): Cubit<null> {
    return new Cubit<null>(null);
  }

  protected build(): ReactNode {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>
        <span style={{ fontSize: 16, color: '#333333' }}>登录暂不可用 (sign-in is not available yet)</span>
      </div>
    );
  }
}
