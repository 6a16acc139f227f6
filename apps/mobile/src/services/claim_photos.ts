import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

/** A photo attached to a claim form, known by its local file. */
export interface AttachedPhoto {
  /** file:// on phones; blob: on the web, which names neither the file nor its type. */
  uri: string;
  /** The picked file's own name, given where the URI does not carry one. */
  fileName?: string;
  /** The picked file's media type, given where the URI does not carry one. */
  mediaType?: string;
  /** The bytes, where the platform hands them over with a URI the page may not read back. */
  file?: Blob;
}

/** What a pick brought: photos (none when the client cancelled), and why none when it failed. */
export interface PhotoPick {
  photos: AttachedPhoto[];
  problem?: 'cameraDenied' | 'failed';
}

/** Photos wider than this are scaled down (keeping their proportions) before they are attached. */
const maxPhotoWidth = 1200;
/** JPEG quality on the 0 to 1 scale, for the picker's output and for a scaled-down copy. */
const photoQuality = 0.8;

const pickOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: photoQuality,
  // Asked for so the picker keeps what it can; a scaled-down copy is drawn afresh and loses most
  // of it (date, place, camera), which is the price of sending 1200 pixels instead of 4000.
  exif: true,
};

/** One photo from the camera, the rear one where there is a choice. */
export async function takeClaimPhoto(): Promise<PhotoPick> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { photos: [], problem: 'cameraDenied' };
    return await attachable(
      await ImagePicker.launchCameraAsync({ ...pickOptions, cameraType: ImagePicker.CameraType.back }),
    );
  } catch {
    return { photos: [], problem: 'failed' };
  }
}

/** Any number of photos from the gallery, in the order the picker returns them. */
export async function pickClaimPhotos(): Promise<PhotoPick> {
  try {
    return await attachable(
      await ImagePicker.launchImageLibraryAsync({
        ...pickOptions,
        allowsMultipleSelection: true,
        selectionLimit: 0,
      }),
    );
  } catch {
    return { photos: [], problem: 'failed' };
  }
}

async function attachable(result: ImagePicker.ImagePickerResult): Promise<PhotoPick> {
  if (result.canceled) return { photos: [] };
  const photos: AttachedPhoto[] = [];
  // One at a time: several full-size photos decoded at once can exhaust a phone's memory.
  for (const asset of result.assets) photos.push(await fitted(asset));
  return { photos };
}

/** The photo as picked, or a copy at most `maxPhotoWidth` wide. */
async function fitted(asset: ImagePicker.ImagePickerAsset): Promise<AttachedPhoto> {
  const picked = described(asset.uri, {
    fileName: asset.fileName ?? undefined,
    mediaType: asset.mimeType ?? undefined,
    file: asset.file ?? undefined,
  });
  // A width of 0 is a file the browser could not read as an image: sent as it is, the server
  // judges it.
  if (!(asset.width > maxPhotoWidth)) return picked;
  const inBrowser = isBlobUri(asset.uri);
  let context: ImageManipulatorContext | undefined;
  try {
    context = ImageManipulator.manipulate(asset.uri);
    const image = await context.resize({ width: maxPhotoWidth }).renderAsync();
    try {
      const saved = await image.saveAsync({
        compress: photoQuality,
        format: SaveFormat.JPEG,
        // The browser's copy comes back as a blob: URI too; its bytes come with it.
        base64: inBrowser,
      });
      return described(saved.uri, {
        fileName: jpegName(asset.fileName ?? undefined),
        mediaType: 'image/jpeg',
        file:
          saved.base64 === undefined ? undefined : new Blob([bytesOf(saved.base64)], { type: 'image/jpeg' }),
      });
    } finally {
      image.release();
    }
  } catch {
    // A photo the device cannot redraw still goes with the claim, at its own size.
    return picked;
  } finally {
    context?.release();
  }
}

const isBlobUri = (uri: string) => /^blob:/i.test(uri);

/** What goes with a URI that cannot tell it (the web's blob:); a file path tells it all. */
function described(uri: string, about: Omit<AttachedPhoto, 'uri'>): AttachedPhoto {
  if (!isBlobUri(uri)) return { uri };
  const photo: AttachedPhoto = { uri };
  if (about.fileName) photo.fileName = about.fileName;
  if (about.mediaType) photo.mediaType = about.mediaType;
  if (about.file) photo.file = about.file;
  return photo;
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function jpegName(fileName: string | undefined): string | undefined {
  if (!fileName) return undefined;
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName}.jpg`;
}
