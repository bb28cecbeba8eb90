export type LinkType = 'email' | 'http' | 'tel';

/** One link found in a text: where it starts, where it ends (exclusive), its text and its kind. */
export class Link {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly text: string,
    readonly type: LinkType,
  ) {}
}
