// Version comparison of the data-protection terms, apart from the other helpers so that the sign-in needs none of them.

const TERMS_VERSION = '0.0.1';

function parseVersionPart(part: string | undefined, version: string): number {
  if (part === undefined) throw new Error(`compareVersion: "${version}" has too few parts`);
  if (!/^\s*[+-]?\d+\s*$/.test(part)) throw new Error(`compareVersion: "${part}" of "${version}" is not a number`);
  return Number.parseInt(part, 10);
}

/**
 * Whether `version` is lower than `required` (by default the data-protection terms version). Parts are read only
 * up to the one that decides; a part that has to be read and is missing or not numeric throws.
 */
export function compareVersion(version: string, required: string = TERMS_VERSION): boolean {
  const parts = version.split('.');
  const requiredParts = required.split('.');
  for (let i = 0; i < 3; i++) {
    const mine = parseVersionPart(parts[i], version);
    const theirs = parseVersionPart(requiredParts[i], required);
    if (mine !== theirs) return mine < theirs;
  }
  return false;
}
