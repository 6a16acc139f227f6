/*
 * Joins a photo queue, which keeps its photos outside React state, to the form that shows them.
 * Picked photos go into the queue and its subscription re-renders the form; on submit the same
 * queue is handed to the filing, which reports progress back. Progress and pick problems can
 * arrive late, so both first check that the form is still shown.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ClaimFilingForm } from '@/models/claim_filing';
import { fileClaimWithPhotos, PhotoQueue, type UploadProgress } from '@/providers/claim_filing';
import { useApiService, useRefresh, useSubmission } from '@/providers/providers';
import { pickClaimPhotos, takeClaimPhoto, type PhotoPick } from '@/services/claim_photos';
import { useMessages } from '@/widgets/message_host';
import { useStillShown } from '@/widgets/use_still_shown';

const pickProblems: Record<NonNullable<PhotoPick['problem']>, string> = {
  cameraDenied: 'Allow camera access in Settings to take a photo',
  failed: 'The photo could not be attached',
};

/**
 * The file-a-claim form's state beyond its fields: the attached photos, the filing with its
 * uploads, and their progress. `onFiled` runs once the claim and its photos are in, while the
 * form is still shown.
 */
export function useClaimFiling(onFiled: () => void) {
  const api = useApiService();
  const refresh = useRefresh();
  const enqueue = useMessages();
  // The lazy initialiser builds one queue per mounted form; it is never replaced, so the photos
  // survive re-renders.
  const [queue] = useState(() => new PhotoQueue());
  // The functions are passed detached from the queue, so they must work without a receiver. The
  // snapshot must stay the same object until the photos change, or React would keep re-rendering.
  const photos = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const stillShown = useStillShown();

  useEffect(() => {
    queue.formShown();
    return () => queue.formGone();
  }, [queue]);

  const submission = useSubmission<ClaimFilingForm>({
    idempotent: true,
    fallbackError: 'Failed to submit claim',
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

  // The queue is given the pick function, not its result.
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
