// Package information: the installed build's number is a build setting (package.json
// "lumora.buildNumber"), compared with the remote minimum usable version.

/** The build number as the platform reports it: decimal text. */
export function buildNumberText(): string {
  return __BUILD_NUMBER__;
}
