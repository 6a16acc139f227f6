// Real photo files for the tests of uploads and of the photo pickers, and stand-ins for the
// native picker and image tools (which cannot run under Jest) that hand such files out. Only
// test code imports this. A test file stubs the modules at their boundary:
//   jest.mock('expo-image-picker', () => jest.requireActual('@/testing/photo_files').imagePickerStub);
//   jest.mock('expo-image-manipulator', () => jest.requireActual('@/testing/photo_files').imageManipulatorStub);
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import type { LocalFileReader } from '@/services/upload_part';

/** Reads a local file with Node, in place of the platform's reader (`ApiServiceOptions.fileReader`). */
export const nodeFileReader: LocalFileReader = async (localFilePath, meta) =>
  new Blob([await fs.readFile(localFilePath)], { type: meta.type });

/** A temporary folder for the calling file's tests, made before the first and removed after the last. */
export function photoDirForTests(): () => string {
  let dir = '';
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zavuna-photos-'));
  });
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });
  return () => dir;
}

/** A photo on disk whose bytes spell its name, so that a test can tell which file went. */
export async function photoFile(dir: string, name: string): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, name);
  return file;
}

/** A picked image, as the picker describes it, of a real file. */
export async function pickedImage(dir: string, name: string, width = 1000): Promise<ImagePickerAsset> {
  const uri = await photoFile(dir, name);
  return {
    uri,
    width,
    height: Math.round(width * 0.75),
    fileName: name,
    mimeType: 'image/jpeg',
  } as ImagePickerAsset;
}

export function pickResult(...assets: ImagePickerAsset[]): ImagePickerResult {
  return { canceled: false, assets };
}

export const cancelledPick: ImagePickerResult = { canceled: true, assets: null };

/** The names of the photo files that `bodies` carried, in order ("scaled " before a scaled copy's). */
export function photosIn(bodies: readonly { text: string }[]): (string | undefined)[] {
  return bodies.map(
    ({ text }) => /(?:scaled )?photo-[\w-]+\.jpg/.exec(text.replace(/filename="[^"]*"/g, ''))?.[0],
  );
}

export const imagePickerStub = {
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
};

export const imageManipulatorStub = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: jest.fn() },
};

/** Scaling down writes a new file into `dir`, named and filled after the one it was made from. */
export function scaleInto(dir: string): void {
  interface Context {
    resize: () => Context;
    renderAsync: () => Promise<unknown>;
    release: () => void;
  }
  imageManipulatorStub.ImageManipulator.manipulate.mockImplementation((uri: string) => {
    const context: Context = {
      resize: () => context,
      renderAsync: async () => ({
        saveAsync: async () => {
          const name = `scaled ${path.basename(uri)}`;
          const scaled = path.join(dir, name);
          await fs.writeFile(scaled, name);
          return { uri: scaled, width: 1200, height: 900 };
        },
        release: jest.fn(),
      }),
      release: jest.fn(),
    };
    return context;
  });
}
