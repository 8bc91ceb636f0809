import type { CSSProperties, ReactNode } from 'react';
import { currentRenderTable, type TapHandler } from './render-table.js';
import type { TextEditingController } from './text-editing-controller.js';
import type { TextInputFilter } from './input-filters.js';
import { cssColor, type Color } from './color.js';

/**
 * Props that make an element tappable: spread them on any element (`<div {...tap(fn)}>`).
 * The handler runs when the display reports a tap on this element while this render is shown.
 */
export function tap(handler: TapHandler): { 'data-tap': string } {
  return { 'data-tap': currentRenderTable().addTap(handler) };
}

/**
 * Props for an `<input>` or `<textarea>` bound to `controller`: its field id and current text.
 * Every edit runs `filters` in order (see `TextEditingController.applyEdit`); `onChanged` hears
 * the filtered text when it changed.
 */
export function field(
  controller: TextEditingController,
  filters: readonly TextInputFilter[] = [],
  onChanged?: (text: string) => void,
): { 'data-field': string; defaultValue: string } {
  const id = currentRenderTable().addField({ controller, filters, onChanged });
  return { 'data-field': id, defaultValue: controller.text };
}

export interface TextFieldProps {
  controller: TextEditingController;
  filters?: readonly TextInputFilter[];
  /** Shown while the field is empty; rendered as `placeholder`. */
  hint?: string;
  /** The keyboard kind: "phone" and "number" give a numeric keyboard. Default "text". */
  keyboard?: 'text' | 'phone' | 'number';
  obscure?: boolean;
  onChanged?: (text: string) => void;
  style?: CSSProperties;
  testId?: string;
}

/** A one-line text field. */
export function TextField(props: TextFieldProps): ReactNode {
  const type = props.obscure ? 'password' : props.keyboard === 'phone' ? 'tel' : 'text';
  const inputMode = props.keyboard === 'phone' ? 'tel' : props.keyboard === 'number' ? 'numeric' : undefined;
  return (
    <input
      {...field(props.controller, props.filters, props.onChanged)}
      type={type}
      inputMode={inputMode}
      placeholder={props.hint}
      data-testid={props.testId}
      style={{ border: 'none', outline: 'none', background: 'transparent', minWidth: 0, ...props.style }}
    />
  );
}

let assetUrlOf: (name: string) => string = (name) => `/${name}`;

/**
 * Sets how an asset name ("assets/images/x.png") becomes the `src` of its picture; the display
 * that draws pictures serves that URL. Default: "/" followed by the name.
 */
export function setAssetUrlResolver(resolve: (name: string) => string): void {
  assetUrlOf = resolve;
}

let devicePictureUrlOf: (path: string) => string = (path) => path;

/**
 * Sets how a device file's absolute path becomes the `src` of its picture on the app's own
 * screens; the display that draws pictures serves that URL, for the files it may show (the
 * gallery's and the temporary folder's). Default: the path itself.
 */
export function setDevicePictureUrlResolver(resolve: (path: string) => string): void {
  devicePictureUrlOf = resolve;
}

/** The `src` of a device file's picture on the app's own screens (see `setDevicePictureUrlResolver`). */
export function devicePictureUrl(path: string): string {
  return devicePictureUrlOf(path);
}

export interface AssetImageProps {
  /** The asset's name in the collection, e.g. "assets/images/login_v2/banner_2.png". */
  name: string;
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
  onTap?: TapHandler;
  testId?: string;
}

/** A picture from the asset collection; carries `data-asset` so tests and tools can find it. */
export function AssetImage(props: AssetImageProps): ReactNode {
  return (
    <img
      data-asset={props.name}
      src={assetUrlOf(props.name)}
      alt=""
      data-testid={props.testId}
      {...(props.onTap ? tap(props.onTap) : {})}
      style={{ display: 'block', width: props.width, height: props.height, objectFit: 'contain', ...props.style }}
    />
  );
}

export interface CircularProgressIndicatorProps {
  /** Default the theme's primary blue. */
  color?: Color;
  /** Diameter in logical pixels; default 36. */
  size?: number;
  /** Ring width; default 4. */
  strokeWidth?: number;
}

/** A spinning ring (self-contained SVG animation, no style sheet needed). */
export function CircularProgressIndicator(props: CircularProgressIndicatorProps): ReactNode {
  const size = props.size ?? 36;
  const stroke = props.strokeWidth ?? 4;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg data-progress="circular" role="progressbar" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={cssColor(props.color ?? '#2196F3')}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      >
        <animateTransform attributeName="transform" type="rotate" from={`0 ${size / 2} ${size / 2}`} to={`360 ${size / 2} ${size / 2}`} dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

/**
 * The place of a web view: the display lays the web view with this id over the element and never
 * replaces the element while it patches the markup.
 */
export function WebViewSlot(props: { id: string; style?: CSSProperties }): ReactNode {
  return <div data-webview-slot={props.id} style={{ position: 'relative', ...props.style }} />;
}
