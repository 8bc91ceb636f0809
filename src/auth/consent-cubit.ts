import { Cubit } from '../ui/index.js';

/** A sign-in state that asks for consent to the privacy policy and the user agreement before signing in. */
export interface ConsentState<S> {
  /** The user has consented (the checkbox, or "同意" in the consent dialog). */
  readonly agreed: boolean;
  /** The consent dialog is to be shown. */
  readonly showAgreed: boolean;
  copyWith(change: { agreed?: boolean; showAgreed?: boolean }): S;
}

/**
 * The consent half of the main and phone sign-in state holders: the checkbox and the two
 * answers of the consent dialog. `agreed` only goes false through the checkbox.
 */
export abstract class ConsentCubit<S extends ConsentState<S>> extends Cubit<S> {
  /** Sets `agreed` to the checkbox's new value. */
  toggleAgreed(value: boolean): void {
    this.emit(this.state.copyWith({ agreed: value }));
  }

  /** The dialog closed without consent ("放弃登录" or system back). */
  cancelAgreed(): void {
    this.emit(this.state.copyWith({ showAgreed: false }));
  }

  /** "同意": ticks the box and closes the dialog in one replacement, then continues the sign-in that asked for consent. */
  async confirmAgreed(): Promise<void> {
    this.emit(this.state.copyWith({ agreed: true, showAgreed: false }));
    await this._continueAfterConsent();
  }

  /** Sets `showAgreed` when there is no consent yet; true when the sign-in may go on. */
  protected _hasConsent(): boolean {
    if (this.state.agreed) return true;
    this.emit(this.state.copyWith({ showAgreed: true }));
    return false;
  }

  /** The sign-in that asked for consent, run again once it is given. */
  protected abstract _continueAfterConsent(): Promise<void>;
}
