/** The application's look: the light theme with blue as the primary colour family. */
export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  /** The primary colour (the 500 shade of the primary family). */
  readonly primaryColor: string;
  /** The primary colour family by shade, 50 lightest to 900 darkest. */
  readonly primarySwatch: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>>;
  readonly scaffoldBackgroundColor: string;
  readonly textColor: string;
  /** Chinese text needs the CJK fonts. */
  readonly fontFamily: string;
}

export const appTheme: ThemeData = {
  brightness: 'light',
  primaryColor: '#2196F3',
  primarySwatch: {
    50: '#E3F2FD',
    100: '#BBDEFB',
    200: '#90CAF9',
    300: '#64B5F6',
    400: '#42A5F5',
    500: '#2196F3',
    600: '#1E88E5',
    700: '#1976D2',
    800: '#1565C0',
    900: '#0D47A1',
  },
  scaffoldBackgroundColor: '#FFFFFF',
  textColor: 'rgba(0, 0, 0, 0.87)',
  fontFamily: "Roboto, 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif",
};
