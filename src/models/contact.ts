/** A directory entry. No content equality: two entries are equal only when they are the same object. */
export class Contact {
  extension: string | null;
  displayName: string | null;
  email: string | null;
  status: string | null;
  id: string | null;
  photoUrl: string | null;

  constructor(fields: Partial<Pick<Contact, 'extension' | 'displayName' | 'email' | 'status' | 'id' | 'photoUrl'>> = {}) {
    this.extension = fields.extension ?? null;
    this.displayName = fields.displayName ?? null;
    this.email = fields.email ?? null;
    this.status = fields.status ?? null;
    this.id = fields.id ?? null;
    this.photoUrl = fields.photoUrl ?? null;
  }
}
