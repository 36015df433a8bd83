import type { Gallery } from './gallery.types';

/** Where a saved picture went. */
export type SavedTo = 'gallery' | 'download';

/** A browser needs no permission to download a file. */
export async function requestGalleryAccess(): Promise<boolean> {
  return true;
}

/** Saves a PNG given as a data URI: in a browser, it downloads as `name`.png. */
export async function savePng(uri: string, name: string): Promise<SavedTo> {
  const link = document.createElement('a');
  link.href = uri;
  link.download = `${name}.png`;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return 'download';
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const galleryFacility = { requestGalleryAccess, savePng } satisfies Gallery;
