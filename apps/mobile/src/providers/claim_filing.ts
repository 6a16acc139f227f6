import {
  claimFilingBody,
  filingMessages,
  readFiledClaim,
  type ClaimFilingForm,
  type FilingMessage,
  type PhotoUploadCounts,
} from '@/models/claim_filing';
import type { ApiResponse, ApiService, RequestOptions } from '@/services/api_service';
import type { AttachedPhoto } from '@/services/claim_photos';

import type { RefreshEvent } from './refresh';

/**
 * The photos of one claim form, in the order attached. An upload run walks the list as it
 * grows, so photos attached while earlier ones upload join the end and go too; and it waits
 * for a pick still in progress before it ends. Once the form is gone nothing more is
 * attached, and nobody waits for picks.
 */
export class PhotoQueue {
  private items: readonly AttachedPhoto[] = [];
  private picks = 0;
  private shown = true;
  private uploading = false;
  private readonly listeners = new Set<() => void>();
  private waiters: (() => void)[] = [];

  /** The photos, as one unchanging list per change (for useSyncExternalStore). */
  readonly getSnapshot = (): readonly AttachedPhoto[] => this.items;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get length(): number {
    return this.items.length;
  }

  at(index: number): AttachedPhoto | undefined {
    return this.items[index];
  }

  /** Runs a pick and attaches what it brings; an upload run waits until it has. */
  async attach<T extends { photos: readonly AttachedPhoto[] }>(pick: () => Promise<T>): Promise<T> {
    this.picks += 1;
    try {
      const result = await pick();
      // A pick that ends after the form has gone is dropped with the form.
      if (this.shown && result.photos.length > 0) {
        this.items = [...this.items, ...result.photos];
        this.changed();
      }
      return result;
    } finally {
      this.picks -= 1;
      this.wake();
    }
  }

  /** Takes a photo off the list, unless an upload run is walking it. */
  remove(index: number): void {
    if (this.uploading || index < 0 || index >= this.items.length) return;
    this.items = this.items.filter((_photo, position) => position !== index);
    this.changed();
  }

  /** Runs `upload` with the list held: photos may join its end, none may leave. */
  async whileUploading<T>(upload: () => Promise<T>): Promise<T> {
    this.uploading = true;
    try {
      return await upload();
    } finally {
      this.uploading = false;
    }
  }

  /** Settles once no pick is in progress (at once when none is, or the form has gone). */
  whenNoPick(): Promise<void> {
    if (this.picks === 0 || !this.shown) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The form is on screen (again); it starts so. */
  formShown(): void {
    this.shown = true;
  }

  /** The form has gone: later picks are dropped, and an upload run stops waiting for them. */
  formGone(): void {
    this.shown = false;
    this.wake();
  }

  private wake(): void {
    if (this.picks > 0 && this.shown) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Which photo is on its way, counting those attached since the run began. */
export interface UploadProgress {
  current: number;
  total: number;
}

export interface ClaimFilingDeps {
  api: ApiService;
  photos: PhotoQueue;
  refresh: (event: RefreshEvent) => void;
  /** The app's message queue: messages outlive the form. */
  enqueue: (text: string, options: Omit<FilingMessage, 'text'>) => void;
  /** Whether the form is still on screen. */
  isShown: () => boolean;
  /** Told before each upload, and with null when the uploads are over. */
  onProgress?: (progress: UploadProgress | null) => void;
}

export const fileClaimPath = '/client-portal/file-claim';

/**
 * Files the claim, then uploads its photos one after another in the order attached, then
 * refreshes the claims and queues the messages. Runs to its end whether or not the form is
 * still shown: a filed claim keeps its photos, and the lists learn of it.
 */
export async function fileClaimWithPhotos(
  deps: ClaimFilingDeps,
  form: ClaimFilingForm,
  request: RequestOptions,
): Promise<ApiResponse> {
  const response = await deps.api.post(fileClaimPath, claimFilingBody(form), request);
  if (!response.success) {
    // Without the API's own answer the claim may have been filed all the same.
    if (!response.isDefinite) deps.refresh('claimFiled');
    return response;
  }
  const filed = readFiledClaim(response.data);
  const counts = await deps.photos.whileUploading(() => uploadPhotos(deps, filed.uploadPath));
  // After the uploads, so that the claims are fetched once they hold their photos.
  deps.refresh('claimFiled');
  for (const { text, ...options } of filingMessages(counts, filed.claimNumber, deps.isShown())) {
    deps.enqueue(text, options);
  }
  return response;
}

async function uploadPhotos(
  { api, photos, onProgress }: ClaimFilingDeps,
  uploadPath: string | null,
): Promise<PhotoUploadCounts> {
  let uploaded = 0;
  let index = 0;
  for (;;) {
    if (index >= photos.length) {
      await photos.whenNoPick();
      if (index >= photos.length) break;
    }
    const photo = photos.at(index);
    index += 1;
    // Without a claim to go to, every photo counts as not uploaded.
    if (photo === undefined || uploadPath === null) continue;
    onProgress?.({ current: index, total: photos.length });
    try {
      const answer = await api.uploadFile(uploadPath, photo.uri, {
        fileName: photo.fileName,
        mediaType: photo.mediaType,
        file: photo.file,
      });
      if (answer.success) uploaded += 1;
    } catch {
      // An unreadable file is one photo not uploaded; the others still go.
    }
  }
  if (uploadPath !== null && index > 0) onProgress?.(null);
  return { uploaded, notUploaded: index - uploaded };
}
