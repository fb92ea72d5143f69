/** The installed build's number (package.json "lumora.buildNumber"), set at build time. */
declare const __BUILD_NUMBER__: string;
