import type { DocumentPickerAsset } from 'expo-document-picker';

/** The whole picked file; in a browser the picker hands over the File itself. */
export async function readPickedFile(asset: DocumentPickerAsset): Promise<ArrayBuffer> {
  if (asset.file) return asset.file.arrayBuffer();
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`Could not read the picked file (${response.status})`);
  return response.arrayBuffer();
}
