import type { DocumentPickerAsset } from 'expo-document-picker';

/**
 * The whole picked file; in a browser the picker hands over the File itself. The
 * object URL the picker made for it is revoked once read, or once reading failed,
 * or the browser keeps the file in memory until the page goes.
 */
export async function readPickedFile(asset: DocumentPickerAsset): Promise<ArrayBuffer> {
  try {
    if (asset.file) return await asset.file.arrayBuffer();
    const response = await fetch(asset.uri);
    if (!response.ok) throw new Error(`Could not read the picked file (${response.status})`);
    return await response.arrayBuffer();
  } finally {
    releasePickedFile(asset);
  }
}

/** Revokes the picker's object URL of a file (for one that is never read). */
export function releasePickedFile(asset: DocumentPickerAsset): void {
  if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
}
