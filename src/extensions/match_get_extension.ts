/** The text of capture group `group` of `match`, or the empty text when the group does not exist or took no part. */
export function tryGet(match: RegExpMatchArray | RegExpExecArray, group: number): string {
  const groupCount = match.length - 1;
  if (!Number.isInteger(group) || group < 0 || group > groupCount) return '';
  return match[group] ?? '';
}

export const MatchGetExtension = { tryGet } as const;
