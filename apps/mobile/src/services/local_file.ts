import { File } from 'expo-file-system';

import { LocalFileError, type LocalFileReader } from './upload_part';

/** Phones: a file:// path from the image picker, checked here so nothing is sent without it. */
export const readLocalFile: LocalFileReader = async (localFilePath, meta) => {
  const uri = localFilePath.includes('://') ? localFilePath : 'file://' + localFilePath;
  const file = new File(uri);
  if (!file.exists) throw new LocalFileError(`File not found: ${localFilePath}`);
  return { uri: file.uri, name: meta.name, type: meta.type };
};
