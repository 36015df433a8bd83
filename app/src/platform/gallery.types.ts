/** The photo-gallery saver, with its access request. */
export interface Gallery {
  requestGalleryAccess(): Promise<boolean>;
  savePng(uri: string, name: string): Promise<'gallery' | 'download'>;
}
