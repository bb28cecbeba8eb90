// Files that the composer holds until a send uploads them: an image picked or pasted in the browser has no path
// on a disk, so the document refers to it by a blob: reference, which the composer output resolves here.

const filesByReference = new Map<string, Blob>();
const referencesByIdentity = new Map<string, string>();

/** The same file (name, size and date) picked twice gives the same reference; anything else a new one. */
function identityOf(file: Blob): string | null {
  return file instanceof File ? `${file.name}\u0000${file.size}\u0000${file.lastModified}` : null;
}

/** Holds a file for the next send and answers the reference that the document keeps. */
export function hold(file: Blob): string {
  const identity = identityOf(file);
  const known = identity !== null ? referencesByIdentity.get(identity) : undefined;
  if (known !== undefined) return known;
  const reference = URL.createObjectURL(file);
  filesByReference.set(reference, file);
  if (identity !== null) referencesByIdentity.set(identity, reference);
  return reference;
}

/** The held file behind a reference, or null when the reference is not one of ours. */
export function heldFile(reference: string): Blob | null {
  return filesByReference.get(reference) ?? null;
}

export function isHeldReference(reference: string): boolean {
  return filesByReference.has(reference);
}

/** Lets go of every held file (the composer's document was sent or dropped). */
export function releaseHeldFiles(): void {
  for (const reference of filesByReference.keys()) URL.revokeObjectURL(reference);
  filesByReference.clear();
  referencesByIdentity.clear();
}

/** Every held file by its reference: what the composer output uploads at send. */
export function heldFiles(): ReadonlyMap<string, Blob> {
  return filesByReference;
}
