import type { DocumentPickerAsset } from 'expo-document-picker';
import { File } from 'expo-file-system';

/** The whole picked file, read from the app's cache copy on a phone. */
export function readPickedFile(asset: DocumentPickerAsset): Promise<ArrayBuffer> {
  return new File(asset.uri).arrayBuffer();
}
