/** The UI toolkit: state holders, the router, screens, view helpers, text fields and overlays. */
export { Cubit, type StateListener } from './cubit';
export { deepEqual } from './deep-equal';
export { cssColor, type Color } from './color';
export { router, registerRoute, showToast, initialLocation, Router, type NavigatorObserver, type ScreenFactory } from './router';
export type { RouteData, RouteSettings } from './route-settings';
export { Screen, type AnyScreen, type ScreenHost } from './screen';
export { tap, field, TextField, AssetImage, CircularProgressIndicator, WebViewSlot, setAssetUrlResolver } from './widgets';
export type { TextFieldProps, AssetImageProps, CircularProgressIndicatorProps } from './widgets';
export { TextEditingController } from './text-editing-controller';
export { allowPattern, denyPattern, digitsOnly, lengthLimit, type TextInputFilter } from './input-filters';
export { TIP_DURATION_MS, type CloseOverlay, type DialogOptions, type BottomSheetOptions, type SnackBarOptions } from './overlays';
export { TOAST_DURATION_MS, type ToastOptions } from './toasts';
