/** A double as its shortest decimal text that reads back the same, with ".0" for a whole value (5.0, 0.25). */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
