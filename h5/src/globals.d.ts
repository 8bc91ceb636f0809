/** The bundle's version, put in by the build from package.json. */
declare const __BUNDLE_VERSION__: string;
