import type { DocumentPickerAsset } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { readPickedFile } from './readPickedFile';

jest.mock('expo-file-system', () => ({ File: jest.fn() }));

it('reads the cache copy of the picked file with the file system on a phone', async () => {
  const bytes = new Uint8Array([37, 80, 68, 70]).buffer;
  jest.mocked(File).mockImplementation(() => ({ arrayBuffer: () => Promise.resolve(bytes) }) as unknown as File);
  const asset: DocumentPickerAsset = { uri: 'file:///cache/DocumentPicker/cv.pdf', name: 'cv.pdf', lastModified: 0 };
  await expect(readPickedFile(asset)).resolves.toBe(bytes);
  expect(File).toHaveBeenCalledWith('file:///cache/DocumentPicker/cv.pdf');
});
