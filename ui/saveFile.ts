// Phones: a made file goes to the share sheet (Files, mail, Drive…), written
// first to the cache folder, which the system may clear when space runs low.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export interface MadeFile {
  name: string;
  content: string;
  mimeType: string;
  /** iOS's type identifier of the content. */
  uti?: string;
}

export const NO_SHARE_SHEET_MESSAGE = 'This device cannot share files.';

/** Resolves once the share sheet closed; a device without one throws. */
export async function saveFile({ name, content, mimeType, uti }: MadeFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error(NO_SHARE_SHEET_MESSAGE);
  const file = new File(Paths.cache, name);
  // The export of the same day replaces the one before it.
  file.create({ overwrite: true });
  file.write(content);
  await Sharing.shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: name });
}
