import type { DocumentPickerAsset } from 'expo-document-picker';

import { readPickedFile, releasePickedFile } from './readPickedFile.web';

const URI = 'blob:http://localhost/1';
const bytes = new Uint8Array([37, 80, 68, 70]).buffer;
const file = (arrayBuffer: () => Promise<ArrayBuffer>) => ({ arrayBuffer }) as unknown as File;
const asset = (picked?: File): DocumentPickerAsset => ({ uri: URI, name: 'cv.pdf', lastModified: 0, file: picked });

const revoke = jest.fn<void, [string]>();
const realRevoke = URL.revokeObjectURL;
beforeEach(() => {
  revoke.mockClear();
  URL.revokeObjectURL = revoke;
});
afterAll(() => {
  URL.revokeObjectURL = realRevoke;
});

it("reads the browser's picked file itself, then revokes the picker's object URL", async () => {
  await expect(readPickedFile(asset(file(() => Promise.resolve(bytes))))).resolves.toBe(bytes);
  expect(revoke).toHaveBeenCalledWith(URI);
});

it.each([
  ['the file cannot be read', asset(file(() => Promise.reject(new Error('unreadable')))), 'unreadable'],
  ['the object URL does not answer', asset(), 'Could not read the picked file (404)'],
])('revokes the object URL when %s, and reports the failure', async (_case, picked, message) => {
  jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status: 404 }));
  await expect(readPickedFile(picked)).rejects.toThrow(message);
  expect(revoke).toHaveBeenCalledWith(URI);
});

it('revokes the object URL of a file that is never read', () => {
  releasePickedFile(asset());
  expect(revoke).toHaveBeenCalledWith(URI);
});
