import { useEffect, useState, useSyncExternalStore } from 'react';

import { Claim } from '@/models/claim';
import { ClaimPhoto } from '@/models/claim_photo';
import {
  claimFilingBody,
  filingMessages,
  readFiledClaim,
  type ClaimFilingForm,
  type FilingMessage,
  type PhotoUploadCounts,
} from '@/models/claim_filing';
import type { ApiResponse, ApiService, RequestOptions } from '@/services/api_service';
import { pickClaimPhotos, takeClaimPhoto, type PhotoPick } from '@/services/claim_photos';
import { useStillShown } from '@/widgets/use_still_shown';

import { useApiImage, type ApiImageLoad } from './api_image';
import { useApiService } from './container';
import { useFreshRead, type FreshRead } from './fresh_read';
import { PhotoQueue } from './photo_queue';
import { useRefresh, type RefreshEvent } from './refresh';
import { decodeList, listResource, payloadOf } from './resource';
import { useSubmission } from './submission';

const paths = {
  claims: '/client-portal/my-claims',
  fileClaim: '/client-portal/file-claim',
  /** `claimId` is one `readFiledClaim` let through: digits only. */
  claimPhotos: (claimId: string) => `/client-portal/claims/${claimId}/upload`,
  photoList: (claimId: number) => `/client-portal/claims/${claimId}/photos`,
  photo: (claimId: number, photoId: number) => `/client-portal/claims/${claimId}/photos/${photoId}`,
};

const claims = listResource('claims', paths.claims, Claim.fromJson);

export const claimsProvider = claims.provider;
export const useClaims = claims.useList;
export const useClaim = claims.useById;

/** The photos sent with one claim, in the order they were uploaded. */
export function claimPhotosRead(claimId: number): FreshRead<readonly ClaimPhoto[]> {
  return {
    name: ['claims', claimId, 'photos'],
    read: async (api, signal) =>
      decodeList(
        payloadOf(await api.get(paths.photoList(claimId), { signal })),
        'photos',
        ClaimPhoto.fromJson,
      ),
  };
}

export type ClaimPhotosLoad =
  { state: 'loading' } | { state: 'failed' } | { state: 'photos'; photos: readonly ClaimPhoto[] };

/**
 * A claim's photos, asked for on each visit of its page and not kept after it: the photos of a
 * claim filed on another device may still be on their way when the page is first opened, and
 * a list kept from then would hide them until the next sign-in. The images themselves are
 * cached by the image views as the server allows, so a visit costs one short list.
 */
export function useClaimPhotos(claimId: number): { load: ClaimPhotosLoad; retry: () => void } {
  const query = useFreshRead(claimPhotosRead(claimId));
  const { refetch } = query;
  const retry = () => void refetch();
  if (query.status === 'success') return { load: { state: 'photos', photos: query.data }, retry };
  return { load: { state: query.status === 'error' ? 'failed' : 'loading' }, retry };
}

/** One photo of a claim, as an image view can show it. */
export function useClaimPhotoImage(claimId: number, photoId: number): ApiImageLoad {
  return useApiImage(paths.photo(claimId, photoId));
}

/**
 * Which photo is on its way, by its place in the list. Out of how many is the list's length
 * as it stands, since photos attached while the run goes join it.
 */
export interface UploadProgress {
  current: number;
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
  const response = await deps.api.post(paths.fileClaim, claimFilingBody(form), request);
  if (!response.success) {
    // Without the API's own answer the claim may have been filed all the same.
    if (!response.isDefinite) deps.refresh('claimFiled');
    return response;
  }
  const filed = readFiledClaim(response.data);
  const uploadPath = filed.claimId === null ? null : paths.claimPhotos(filed.claimId);
  const counts = await deps.photos.whileUploading(() => uploadPhotos(deps, uploadPath));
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
    onProgress?.({ current: index });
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

const pickProblems: Record<NonNullable<PhotoPick['problem']>, string> = {
  cameraDenied: 'Allow camera access in Settings to take a photo',
  failed: 'The photo could not be attached',
};

export interface FileClaimOptions {
  /** The banner's text for a failure that brings none of its own. */
  fallbackError: string;
  /** Runs once the claim and its photos are in, while the form is still shown. */
  onFiled: () => void;
  /** The app's message queue: the filing's messages outlive the form. */
  enqueue: (text: string, options: Omit<FilingMessage, 'text'>) => void;
}

/**
 * Filing a claim from its form: the attached photos, the filing under an Idempotency-Key with
 * its uploads, and their progress. The filing runs to its end if the form goes meanwhile.
 */
export function useFileClaim({ fallbackError, onFiled, enqueue }: FileClaimOptions) {
  const api = useApiService();
  const refresh = useRefresh();
  const [queue] = useState(() => new PhotoQueue());
  const photos = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const stillShown = useStillShown();

  useEffect(() => {
    queue.formShown();
    return () => queue.formGone();
  }, [queue]);

  const submission = useSubmission<ClaimFilingForm>({
    idempotent: true,
    fallbackError,
    // The form closes on success.
    staysBusyOnSuccess: true,
    send: (form, request) =>
      fileClaimWithPhotos(
        {
          api,
          photos: queue,
          refresh,
          enqueue,
          isShown: stillShown,
          onProgress: (next) => {
            if (stillShown()) setProgress(next);
          },
        },
        form,
        request,
      ),
    onSuccess: () => onFiled(),
  });

  const attach = async (pick: () => Promise<PhotoPick>) => {
    const result = await queue.attach(pick);
    if (result.problem !== undefined && stillShown()) {
      enqueue(pickProblems[result.problem], { tone: 'error' });
    }
  };

  return {
    photos,
    progress,
    submission,
    takePhoto: () => attach(takeClaimPhoto),
    pickPhotos: () => attach(pickClaimPhotos),
    removePhoto: (index: number) => queue.remove(index),
  };
}
