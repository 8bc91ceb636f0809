import type { ReactNode } from 'react';
import type { AnyScreen } from '../ui/screen.js';
import { iconPaths, PathIcon } from '../ui/icons.js';
import { CircularProgressIndicator, tap } from '../ui/widgets.js';

const disabledGrey = '#BDBDBD';

/**
 * A wide button with fully rounded ends: its text in white, or a small white progress ring while
 * `loading`, when it is greyed and takes no taps.
 */
export function WideButton(props: { text: string; color: string; onTap: () => unknown; loading?: boolean; height?: number; fontSize?: number; testId: string }): ReactNode {
  const height = props.height ?? 47;
  const loading = props.loading === true;
  return (
    <div
      {...(loading ? {} : tap(() => props.onTap()))}
      data-testid={props.testId}
      data-disabled={loading ? 'true' : undefined}
      style={{
        height,
        borderRadius: height / 2,
        background: loading ? disabledGrey : props.color,
        color: '#FFFFFF',
        fontSize: props.fontSize ?? 17,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: loading ? 'default' : 'pointer',
      }}
    >
      {loading ? <CircularProgressIndicator color="#FFFFFF" size={20} strokeWidth={2} /> : props.text}
    </div>
  );
}

/** A state that carries a tip: the state holder sets `showSnackBar` with the text and at once clears it again. */
export interface TipState<S> {
  readonly showSnackBar: boolean;
  readonly snackBarMsg: string;
  copyWith(change: { showSnackBar?: boolean; snackBarMsg?: string }): S;
}

/** Shows `text` once as a tip: two replacements, so that the same text may show again later. */
export function emitTip<S extends TipState<S>>(cubit: { readonly state: S; emit(next: S): void }, text: string): void {
  cubit.emit(cubit.state.copyWith({ showSnackBar: true, snackBarMsg: text }));
  cubit.emit(cubit.state.copyWith({ showSnackBar: false }));
}

/** The screen's side of a tip: shows the 2-second tip whenever a state arrives with `showSnackBar` set. */
export function showTipOf(screen: Pick<AnyScreen, 'showTip'>, state: TipState<unknown>): void {
  if (state.showSnackBar) screen.showTip(state.snackBarMsg);
}

/**
 * A round picture: the address when there is one, else a grey person on a light background.
 * `src` is an address the display can load (a web address or a device picture's address).
 */
export function RoundAvatar(props: { src: string; size: number; testId?: string }): ReactNode {
  const size = props.size;
  return (
    <div
      data-testid={props.testId}
      style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', background: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
    >
      {props.src !== '' ? (
        <img src={props.src} alt="" data-avatar={props.src} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : (
        <PathIcon path={iconPaths.person} color="#9E9E9E" size={Math.round(size * 0.6)} label="no avatar" />
      )}
    </div>
  );
}
