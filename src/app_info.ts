// Facts of the running build that start-up records and many modules read (a module of its own, so that
// readers need not import the start-up and its whole tree).

let versionValue: string | undefined;
let buildNumberValue: string | undefined;

/** Name of the last route built by the route generator (also assigned by a few screens directly). */
export let currentRouteName = '';

export function setCurrentRouteName(name: string): void {
  currentRouteName = name;
}

/** The version name from the package information; reading it before start-up set it is an error. */
export function version(): string {
  if (versionValue === undefined) throw new Error('version read before start-up set it');
  return versionValue;
}

export function buildNumber(): string {
  if (buildNumberValue === undefined) throw new Error('buildNumber read before start-up set it');
  return buildNumberValue;
}

export function setPackageInfo(info: { version: string; build: string }): void {
  versionValue = info.version;
  buildNumberValue = info.build;
}
