import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { pickResult } from '@/testing/photo_files';

import { pickClaimPhotos, takeClaimPhoto } from './claim_photos';

jest.mock('expo-image-picker', () => jest.requireActual('@/testing/photo_files').imagePickerStub);
jest.mock('expo-image-manipulator', () => jest.requireActual('@/testing/photo_files').imageManipulatorStub);

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

/** A browser's pick: a blob: URI that names nothing, with the File it came from. */
function webAsset(name: string, width: number, bytes = name): ImagePicker.ImagePickerAsset {
  const file = new Blob([bytes], { type: 'image/png' });
  return {
    uri: `blob:http://127.0.0.1/${name}`,
    width,
    height: 600,
    fileName: name,
    mimeType: 'image/png',
    file,
  } as never;
}

/** The image tools as a browser has them: the scaled copy is a blob: URI, its bytes in base64. */
function scalesInBrowser() {
  manipulate.mockImplementation(() => {
    const context = {
      resize: () => context,
      renderAsync: async () => ({
        saveAsync: async (options: { base64?: boolean }) => ({
          uri: 'blob:http://127.0.0.1/scaled',
          width: 1200,
          height: 900,
          base64: options.base64 ? Buffer.from('scaled jpeg').toString('base64') : undefined,
        }),
        release: () => undefined,
      }),
      release: () => undefined,
    };
    return context as never;
  });
}

const text = (blob: Blob | undefined) => blob?.text();

beforeEach(() => jest.clearAllMocks());

describe('photos picked in a browser', () => {
  it('keep their name, type and bytes, and a wide one is sent as a scaled JPEG copy', async () => {
    scalesInBrowser();
    picker.launchImageLibraryAsync.mockResolvedValue(
      pickResult(webAsset('kitchen.png', 800), webAsset('roof.png', 3000)),
    );

    const { photos, problem } = await pickClaimPhotos();

    expect(problem).toBeUndefined();
    expect(photos.map(({ uri, fileName, mediaType }) => [uri, fileName, mediaType])).toEqual([
      ['blob:http://127.0.0.1/kitchen.png', 'kitchen.png', 'image/png'],
      ['blob:http://127.0.0.1/scaled', 'roof.jpg', 'image/jpeg'],
    ]);
    expect(await Promise.all(photos.map((photo) => text(photo.file)))).toEqual([
      'kitchen.png',
      'scaled jpeg',
    ]);
    expect(manipulate).toHaveBeenCalledTimes(1);
  });

  it('go as picked when they cannot be redrawn', async () => {
    manipulate.mockImplementation(() => {
      throw new Error('The browser cannot decode this image');
    });
    picker.launchImageLibraryAsync.mockResolvedValue(pickResult(webAsset('huge.png', 5000)));

    const { photos } = await pickClaimPhotos();

    expect(photos.map((photo) => photo.fileName)).toEqual(['huge.png']);
    expect(await text(photos[0].file)).toBe('huge.png');
  });
});

describe('the camera', () => {
  it.each<[string, () => void, { photos: number; problem?: string }]>([
    [
      'is not opened without permission',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never),
      { photos: 0, problem: 'cameraDenied' },
    ],
    [
      'changes nothing when the capture is cancelled',
      () => picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null }),
      { photos: 0 },
    ],
    [
      'reports a capture that failed',
      () => picker.launchCameraAsync.mockRejectedValue(new Error('Camera unavailable')),
      { photos: 0, problem: 'failed' },
    ],
  ])('%s', async (_case, arrange, expected) => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    arrange();
    const { photos, problem } = await takeClaimPhoto();
    expect({ photos: photos.length, ...(problem ? { problem } : {}) }).toEqual(expected);
    if (problem === 'cameraDenied') expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });
});
