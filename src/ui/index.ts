/** The UI toolkit: state holders, the router, screens, view helpers, text fields and overlays. */
export { Cubit, type StateListener } from './cubit.js';
export { deepEqual } from './deep-equal.js';
export { cssColor, type Color } from './color.js';
export { router, registerRoute, showToast, initialLocation, Router, type NavigatorObserver, type ScreenFactory } from './router.js';
export type { RouteData, RouteSettings } from './route-settings.js';
export { Screen, type AnyScreen, type ScreenHost } from './screen.js';
export { tap, field, TextField, AssetImage, CircularProgressIndicator, WebViewSlot, setAssetUrlResolver, setDevicePictureUrlResolver, devicePictureUrl } from './widgets.js';
export type { TextFieldProps, AssetImageProps, CircularProgressIndicatorProps } from './widgets.js';
export { disposeControllers, TextEditingController } from './text-editing-controller.js';
export { allowPattern, denyPattern, digitsOnly, lengthLimit, type TextInputFilter } from './input-filters.js';
export { TIP_DURATION_MS, type CloseOverlay, type DialogOptions, type BottomSheetOptions, type SnackBarOptions } from './overlays.js';
export { TOAST_DURATION_MS, type ToastOptions } from './toasts.js';
export { HeadlessDisplay, HeadlessSurface } from './headless-display.js';
export { Locale, canonicalLanguageCode, resolveLocale, loadLocalizations, standardLocalizationsDelegate, type LocalizationsDelegate, type StandardLocalizations } from './localizations.js';
