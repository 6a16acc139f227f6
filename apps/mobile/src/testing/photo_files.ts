// Real photo files for the tests of uploads and of the photo pickers, and stand-ins for the
// native picker and image tools (which cannot run under Jest) that hand such files out. Only
// test code imports this. A test file stubs the modules at their boundary:
//   jest.mock('expo-image-picker', () => jest.requireActual('@/testing/photo_files').imagePickerStub);
//   jest.mock('expo-image-manipulator', () => jest.requireActual('@/testing/photo_files').imageManipulatorStub);
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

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

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of one pixel in that colour: photos that any image decoder reads, each its own bytes. */
export function onePixelPng(red: number, green: number, blue: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  // 8 bits a sample, true colour, then the standard compression, filter and no interlace.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.from([0, red, green, blue]))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
