import { fileNames } from './fileNames.mjs';
import { screenFolders } from './screenFolders.mjs';

/** The app's own lint rules, for the layout that no stock rule knows. */
export const quorvik = { rules: { 'file-names': fileNames, 'screen-folders': screenFolders } };
