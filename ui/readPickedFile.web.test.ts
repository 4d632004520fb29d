import type { DocumentPickerAsset } from 'expo-document-picker';

import { readPickedFile } from './readPickedFile.web';

it("reads the browser's picked file itself", async () => {
  const bytes = new Uint8Array([37, 80, 68, 70]).buffer;
  const file = { arrayBuffer: () => Promise.resolve(bytes) } as unknown as File;
  const asset: DocumentPickerAsset = { uri: 'blob:http://localhost/1', name: 'cv.pdf', lastModified: 0, file };
  await expect(readPickedFile(asset)).resolves.toBe(bytes);
});
