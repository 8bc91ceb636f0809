import type { ReactNode } from 'react';
import { cssColor, type Color } from './color.js';
import { accentColor } from './palette.js';
import { tap } from './widgets.js';

/** The height of a native title bar, in logical pixels. */
export const titleBarHeight = 56;

export interface TitleBarProps {
  readonly title: string;
  /** Default white. */
  readonly titleColor?: Color;
  /** Default the accent blue 0xFF7691FA. */
  readonly background?: Color;
  /** The button at the left, if any. */
  readonly leading?: ReactNode;
  /** The button at the right, if any. */
  readonly trailing?: ReactNode;
}

/** The native title bar over the web, link and scan screens: the title centred, font size 18, one line. */
export function TitleBar(props: TitleBarProps): ReactNode {
  return (
    <div
      data-testid="title-bar"
      style={{ position: 'relative', height: titleBarHeight, flex: 'none', background: cssColor(props.background ?? accentColor), display: 'flex', alignItems: 'center' }}
    >
      {props.leading ? <div style={{ position: 'absolute', left: 4, top: 4 }}>{props.leading}</div> : null}
      <div
        data-testid="title"
        style={{
          margin: '0 56px',
          flex: 1,
          textAlign: 'center',
          fontSize: 18,
          color: cssColor(props.titleColor ?? 0xffffffff),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </div>
      {props.trailing ? <div style={{ position: 'absolute', right: 4, top: 4 }}>{props.trailing}</div> : null}
    </div>
  );
}

/** A 48-pixel square title bar button around one icon. */
export function TitleBarButton(props: { testId: string; onTap: () => void; children: ReactNode }): ReactNode {
  return (
    <div
      {...tap(props.onTap)}
      data-testid={props.testId}
      style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      {props.children}
    </div>
  );
}

/** White title bar icons, 24 logical pixels, drawn inline so the markup stands alone. */

export function BackArrowIcon(): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-label="back" style={{ display: 'block' }}>
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#FFFFFF" />
    </svg>
  );
}

export function HomeIcon(): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-label="home" style={{ display: 'block' }}>
      <path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" fill="#FFFFFF" />
    </svg>
  );
}

export function SettingsIcon(): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-label="settings" style={{ display: 'block' }}>
      <path
        d="M19.14 12.94c.04-.3.06-.61.06-.94s-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96a7.03 7.03 0 0 0-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.48.48 0 0 0-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.49.49 0 0 0-.59.22L2.74 8.87a.48.48 0 0 0 .12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.48.48 0 0 0-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z"
        fill="#FFFFFF"
      />
    </svg>
  );
}

/** The title bar of the settings and account screens: the title in white on the accent blue, a white back arrow. */
export function PageTitleBar(props: { title: string; onBack: () => void }): ReactNode {
  return (
    <TitleBar
      title={props.title}
      leading={
        <TitleBarButton testId="back" onTap={props.onBack}>
          <BackArrowIcon />
        </TitleBarButton>
      }
    />
  );
}

/** A screen of the title bar over a body that fills the rest. */
export function PageFrame(props: { title: string; onBack: () => void; background?: string; children: ReactNode }): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: props.background ?? '#FFFFFF' }}>
      <PageTitleBar title={props.title} onBack={props.onBack} />
      <div style={{ position: 'relative', flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{props.children}</div>
    </div>
  );
}
