import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ClaimPhoto } from '@/models/claim_photo';
import { useClaimPhotoImage, useClaimPhotos, type ApiImageSource } from '@/providers/providers';
import { ErrorView } from '@/widgets/error_view';
import { PhotoThumbnail } from '@/widgets/photo_thumbnail';
import { PhotoViewer } from '@/widgets/photo_viewer';
import { TitledCard } from '@/widgets/titled_card';

const photoLabel = (index: number, count: number) => `Photo ${index + 1} of ${count}`;

/**
 * The photos sent with a claim, as thumbnails that open full-screen. Nothing at all for a claim
 * without photos; one failure for the section, whether the list or an image failed.
 */
export function ClaimPhotos({ claimId }: { claimId: number }) {
  const { load, retry } = useClaimPhotos(claimId);
  const [imageFailed, setImageFailed] = useState(false);
  // Each attempt mounts the thumbnails afresh, so each asks for its image again.
  const [attempt, setAttempt] = useState(0);
  const [open, setOpen] = useState<{ index: number; source: ApiImageSource } | null>(null);

  if (load.state === 'photos' && load.photos.length === 0) return null;
  if (load.state === 'failed' || imageFailed) {
    return (
      <TitledCard title="Photos">
        <ErrorView
          text="Photos could not be loaded"
          align="start"
          retryLabel="Try again to load photos"
          onRetry={() => {
            setImageFailed(false);
            setAttempt((count) => count + 1);
            if (load.state === 'failed') retry();
          }}
        />
      </TitledCard>
    );
  }
  const photos = load.state === 'photos' ? load.photos : null;
  return (
    <TitledCard title="Photos">
      <View style={styles.row}>
        {photos === null ? (
          // The size of the thumbnails to come, so the page does not jump when they do.
          <PhotoThumbnail source={null} label="Loading photos" />
        ) : (
          photos.map((photo, index) => (
            <ClaimPhotoThumbnail
              key={`${attempt}-${photo.id}`}
              claimId={claimId}
              photo={photo}
              label={photoLabel(index, photos.length)}
              onOpen={(source) => setOpen({ index, source })}
              onFailed={() => setImageFailed(true)}
            />
          ))
        )}
      </View>
      <PhotoViewer
        source={open?.source ?? null}
        label={open === null || photos === null ? '' : photoLabel(open.index, photos.length)}
        onClose={() => setOpen(null)}
      />
    </TitledCard>
  );
}

interface ClaimPhotoThumbnailProps {
  claimId: number;
  photo: ClaimPhoto;
  label: string;
  onOpen: (source: ApiImageSource) => void;
  onFailed: () => void;
}

function ClaimPhotoThumbnail({ claimId, photo, label, onOpen, onFailed }: ClaimPhotoThumbnailProps) {
  const image = useClaimPhotoImage(claimId, photo.id);
  const failed = image.state === 'failed';
  // Told once the failure is known, not while drawing.
  useEffect(() => {
    if (failed) onFailed();
  }, [failed, onFailed]);
  const source = image.state === 'ready' ? image.source : null;
  return (
    <PhotoThumbnail
      source={source}
      label={label}
      onPress={() => {
        if (source !== null) onOpen(source);
      }}
      onError={onFailed}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
