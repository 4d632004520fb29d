import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { NO_SHARE_SHEET_MESSAGE, saveFile } from './saveFile';

jest.mock('expo-file-system', () => ({ File: jest.fn(), Paths: { cache: 'cache-directory' } }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const FileMock = jest.mocked(File);
const sharing = jest.mocked(Sharing);
const made = { create: jest.fn(), write: jest.fn(), uri: 'file:///cache/barista-applications-2027-07-01.csv' };
const CSV = { name: 'barista-applications-2027-07-01.csv', content: '\uFEFFName\r\nJosé\r\n', mimeType: 'text/csv', uti: 'public.comma-separated-values-text' };

beforeEach(() => {
  jest.clearAllMocks();
  FileMock.mockImplementation(() => made as unknown as File);
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue(undefined);
});

test('writes the file to the cache folder, replacing one of the same name, then opens the share sheet with it', async () => {
  await saveFile(CSV);
  expect(FileMock).toHaveBeenCalledWith('cache-directory', CSV.name);
  expect(made.create).toHaveBeenCalledWith({ overwrite: true });
  expect(made.write).toHaveBeenCalledWith(CSV.content);
  expect(made.write.mock.invocationCallOrder[0]).toBeLessThan(sharing.shareAsync.mock.invocationCallOrder[0]);
  expect(sharing.shareAsync).toHaveBeenCalledWith(made.uri, { mimeType: 'text/csv', UTI: CSV.uti, dialogTitle: CSV.name });
});

test('a device without a share sheet says so and writes nothing', async () => {
  sharing.isAvailableAsync.mockResolvedValue(false);
  await expect(saveFile(CSV)).rejects.toThrow(NO_SHARE_SHEET_MESSAGE);
  expect(made.write).not.toHaveBeenCalled();
  expect(sharing.shareAsync).not.toHaveBeenCalled();
});

test('a file that cannot be written is reported, and nothing is shared', async () => {
  made.write.mockImplementationOnce(() => {
    throw new Error('No space left on device');
  });
  await expect(saveFile(CSV)).rejects.toThrow('No space left on device');
  expect(sharing.shareAsync).not.toHaveBeenCalled();
});
