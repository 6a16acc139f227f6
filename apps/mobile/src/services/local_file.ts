import { File } from 'expo-file-system';

import { LocalFileError, type LocalFileReader } from './upload_part';

/**
 * Phones: the image picker gives a file:// URI. The bytes are read before anything is sent, so
 * a file that is gone or unreadable fails here rather than as a broken request.
 */
export const readLocalFile: LocalFileReader = async (localFilePath, meta) => {
  const uri = localFilePath.includes('://') ? localFilePath : 'file://' + localFilePath;
  let bytes: Uint8Array;
  try {
    const file = new File(uri);
    if (!file.exists) throw new LocalFileError(`File not found: ${localFilePath}`);
    bytes = await file.bytes();
  } catch (error) {
    if (error instanceof LocalFileError) throw error;
    throw new LocalFileError(`Could not read the file ${localFilePath}`);
  }
  return { name: meta.name, type: meta.type, bytes: async () => bytes };
};
