import type { DocumentPickerAsset } from 'expo-document-picker';
import { File } from 'expo-file-system';

/**
 * The whole picked file, read from the app's cache copy on a phone. The copy is
 * deleted once read, or once reading failed: the picker makes a new one each time.
 */
export async function readPickedFile(asset: DocumentPickerAsset): Promise<ArrayBuffer> {
  try {
    return await new File(asset.uri).arrayBuffer();
  } finally {
    releasePickedFile(asset);
  }
}

/**
 * Deletes the picker's cache copy of a file (for one that is never read). Only
 * a copy in the picker's own cache folder is touched, never a document the
 * picker handed over itself; one that cannot be deleted is left to the system,
 * which clears caches when space runs low.
 */
export function releasePickedFile(asset: DocumentPickerAsset): void {
  if (!asset.uri.startsWith('file:') || !asset.uri.includes('/DocumentPicker/')) return;
  try {
    new File(asset.uri).delete();
  } catch {
    // Already gone, or not ours to delete.
  }
}
