type ContactFields = Pick<Contact, 'extension' | 'displayName' | 'email' | 'status' | 'id' | 'photoUrl' | 'nameless'>;

/** A directory entry. No content equality: two entries are equal only when they are the same object. */
export class Contact {
  extension: string | null;
  displayName: string | null;
  email: string | null;
  status: string | null;
  id: string | null;
  photoUrl: string | null;
  /** The user document has no display name: the entry lists as the text "null", but no search finds it. */
  readonly nameless: boolean;
  // The search key, kept with the entry: folded once per name, not at every keystroke.
  #foldedFrom: string | null = null;
  #folded = '';

  constructor(fields: Partial<ContactFields> = {}) {
    this.extension = fields.extension ?? null;
    this.displayName = fields.displayName ?? null;
    this.email = fields.email ?? null;
    this.status = fields.status ?? null;
    this.id = fields.id ?? null;
    this.photoUrl = fields.photoUrl ?? null;
    this.nameless = fields.nameless ?? false;
  }

  /** The display name without accents, in lower case, for the search; null without a name. */
  foldedName(fold: (name: string) => string): string | null {
    const name = this.displayName;
    if (name === null) return null;
    if (this.#foldedFrom !== name) {
      this.#folded = fold(name);
      this.#foldedFrom = name;
    }
    return this.#folded;
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      extension: this.extension,
      displayName: this.displayName,
      email: this.email,
      status: this.status,
      photoUrl: this.photoUrl,
    };
  }

  toString(): string {
    return (
      `Contact{extension: ${this.extension}, displayName: ${this.displayName}, email: ${this.email}, ` +
      `status: ${this.status}, id: ${this.id}, photoUrl: ${this.photoUrl}}`
    );
  }
}
