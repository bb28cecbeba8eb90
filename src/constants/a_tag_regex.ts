// Web links, Brazilian cell-phone numbers and e-mail addresses in message text, in this order of alternatives.
//
// The e-mail alternative is `\b[\w.-]+@([\w-]+\.)+[\w-]{2,4}\b` with a look-behind added:
// - `[\w.-]`: written `[\w-.]` it is a syntax error under the `u` flag and only reads as "word character, '-' or
//   '.'" by a legacy rule without it.
// - The look-behind lets a match start only at the first word boundary of a run of `[\w.-]`, which is where the
//   leftmost match starts anyway; without it every position of a long run such as "a.a.a.a..." rescans the run,
//   and a received message of 100 kB takes seconds. Matches are the same.
//
// Global, for `matchAll` and `replace`; `exec` and `test` would carry `lastIndex` from one call to the next.
export const A_TAG_REGEX =
  /\b(https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|www\.[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9]+\.[^\s]{2,}|www\.[a-zA-Z0-9]+\.[^\s]{2,})\b|\b(\+\d{1,3}\s?)?(\d{2,3}|\d{2,3})\s?[9]\d{4}[-\s]?\d{4}\b|\b(?<=(?:^|[^\w.-])[.-]*)[\w.-]+@([\w-]+\.)+[\w-]{2,4}\b/gi;
