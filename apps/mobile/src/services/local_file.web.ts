import { LocalFileError, type LocalFileReader } from './upload_part';

/** Web: the picker hands out blob: or data: URIs, which the browser reads back with fetch. */
export const readLocalFile: LocalFileReader = async (localFilePath, meta) => {
  let response: Response;
  try {
    response = await fetch(localFilePath);
  } catch {
    throw new LocalFileError(`Could not read the file ${localFilePath}`);
  }
  if (!response.ok) throw new LocalFileError(`Could not read the file ${localFilePath}`);
  const bytes = await response.blob();
  return bytes.type === meta.type ? bytes : new Blob([bytes], { type: meta.type });
};
