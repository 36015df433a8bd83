import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import type { Gallery } from './gallery.types';

export type SavedTo = 'gallery' | 'download';

/** Asks for write access to the photo library once, when it can still be asked. */
export async function requestGalleryAccess(): Promise<boolean> {
  const current = await getPermissionsAsync(true, ['photo']);
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  const answer = await requestPermissionsAsync(true, ['photo']);
  return answer.granted;
}

/** Puts the PNG file at `uri` in the photo gallery; the file already carries its name. */
export async function savePng(uri: string, _name: string): Promise<SavedTo> {
  await Asset.create(uri);
  return 'gallery';
}

/** Checked against the one interface both twins share: a renamed export fails to compile. */
export const galleryFacility = { requestGalleryAccess, savePng } satisfies Gallery;
