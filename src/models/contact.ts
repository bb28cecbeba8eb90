type ContactFields = Pick<Contact, 'extension' | 'displayName' | 'email' | 'status' | 'id' | 'photoUrl' | 'nameless'>;

/** What the directory search compares, and the fields it was made from. */
export interface SearchKeys {
  readonly from: string;
  readonly fromExtension: string | null;
  /** The name without accents, in lower case. */
  readonly name: string;
  readonly extension: string;
}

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
  // The search's keys, kept with the entry: made once per name and extension, not at every keystroke.
  #keys: SearchKeys | null = null;

  constructor(fields: Partial<ContactFields> = {}) {
    this.extension = fields.extension ?? null;
    this.displayName = fields.displayName ?? null;
    this.email = fields.email ?? null;
    this.status = fields.status ?? null;
    this.id = fields.id ?? null;
    this.photoUrl = fields.photoUrl ?? null;
    this.nameless = fields.nameless ?? false;
  }

  /** The search's keys: the display name folded by `fold` and the extension as text; null without a name. */
  searchKeys(fold: (name: string) => string, extensionText: (extension: string | null) => string): SearchKeys | null {
    const name = this.displayName;
    if (name === null) return null;
    let keys = this.#keys;
    if (keys === null || keys.from !== name || keys.fromExtension !== this.extension) {
      keys = { from: name, fromExtension: this.extension, name: fold(name), extension: extensionText(this.extension) };
      this.#keys = keys;
    }
    return keys;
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
