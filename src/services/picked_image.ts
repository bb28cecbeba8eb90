// A picture picked and cropped on this device, kept in memory until the profile is saved. Its own module, so
// that the listener on the user's record can leave it alone without loading the profile service.

let picked: { url: string; image: Blob } | undefined;

/** Keeps a picked and cropped picture and returns the local (blob:) address the store shows until it is saved. */
export function rememberPickedImage(image: Blob): string {
  forgetPickedImage();
  picked = { url: URL.createObjectURL(image), image };
  return picked.url;
}

export function forgetPickedImage(): void {
  if (picked) URL.revokeObjectURL(picked.url);
  picked = undefined;
}

/** The picked picture's data when `url` is its address. */
export function pickedImage(url: string | null | undefined): Blob | undefined {
  return picked !== undefined && picked.url === url ? picked.image : undefined;
}
