/*
 * Shows a single claim to a handler and lets them decide it. The claim is loaded once by its
 * number through useStaffClaim, and QueryView hands the found claim down to the header card, the
 * rows, the photos, the history and the decision form, so these all draw from the same object.
 * Photos are the exception: the claim carries only their records, and each thumbnail loads its own
 * image through useStaffPhoto. A loaded image source then travels up through onOpen into the state
 * of StaffPhotos, which gives it to the full-screen viewer.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';
import type { StaffClaimDetail, StaffHistoryEntry, StaffPhoto } from '@/models/staff_claim';
import type { ApiImageSource } from '@/providers/api_image';
import { useStaffClaim, useStaffPhoto } from '@/providers/staff';
import { ClaimHeaderCard } from '@/widgets/claim_header_card';
import { AppCard, Page } from '@/widgets/components';
import { formatLocalDateTime } from '@/widgets/dates';
import { DetailRow } from '@/widgets/detail_row';
import { formatMoney } from '@/widgets/money';
import { PhotoThumbnail } from '@/widgets/photo_thumbnail';
import { PhotoViewer } from '@/widgets/photo_viewer';
import { QueryView } from '@/widgets/query_view';
import { TitledCard } from '@/widgets/titled_card';
import { ColumnScrollView } from '@/widgets/readable_column';

import { DecisionForm } from './decision_form';
import { StaffHeader } from './staff_header';

export const staffClaimTexts = {
  title: 'Claim',
  photos: 'Photos',
  history: 'History',
  noPhotos: 'No photos were uploaded',
  photoFailed: 'Photo could not be loaded',
} as const;

/** The claim's particulars in the order shown; absent fields are left out. */
function claimRows(claim: StaffClaimDetail): { label: string; value: string }[] {
  // An undefined value marks a row to leave out. The amount claimed never is: a claim with 0 reads
  // 'None stated', whereas an approved amount is tested against undefined, so an approved 0 would
  // still be formatted as money.
  const rows: [string, string | undefined][] = [
    ['Client', claim.clientName],
    ['Policy', claim.policyNumber],
    ['Type', claim.claimType],
    ['Status', claim.status],
    ['Description', claim.description],
    ['Amount Claimed', claim.claimAmount > 0 ? formatMoney(claim.claimAmount, 2) : 'None stated'],
    [
      'Amount Approved',
      claim.approvedAmount === undefined ? undefined : formatMoney(claim.approvedAmount, 2),
    ],
    ['Rejection Reason', claim.rejectionReason],
    ['Date of Loss', claim.dateOfLoss],
    ['Date Reported', claim.dateReported],
  ];
  // Returning an empty array drops the row and a one-element array keeps it, which also narrows
  // the value to string. Without a rejection reason, for example, 'Rejection Reason' vanishes and
  // the other rows keep their order. The caller therefore finds the last row from the filtered
  // length.
  return rows.flatMap(([label, value]) => (value === undefined ? [] : [{ label, value }]));
}

/** One claim as a handler opens it: its rows, photos, history, and the decision form. */
export function StaffClaimScreen({ claimNumber }: { claimNumber: string }) {
  const styles = useStyles();
  const claim = useStaffClaim(claimNumber);
  return (
    <Page>
      <StaffHeader title={`${staffClaimTexts.title} ${claimNumber}`} backTo="/staff" />
      <QueryView query={claim}>
        {(found) => (
          <ColumnScrollView contentContainerStyle={styles.content} focusable>
            <ClaimHeaderCard claim={found} />
            <AppCard>
              <View style={styles.body}>
                {claimRows(found).map((row, index, rows) => (
                  <DetailRow
                    key={row.label}
                    label={row.label}
                    value={row.value}
                    layout="columns"
                    last={index === rows.length - 1}
                  />
                ))}
              </View>
            </AppCard>
            <StaffPhotos claim={found} />
            <TitledCard title={staffClaimTexts.history}>
              {found.history.map((entry, index) => (
                <HistoryEntry key={index} entry={entry} />
              ))}
            </TitledCard>
            <DecisionForm claim={found} />
          </ColumnScrollView>
        )}
      </QueryView>
    </Page>
  );
}

/** The claim's photos as thumbnails; a tap shows one full-screen. */
function StaffPhotos({ claim }: { claim: StaffClaimDetail }) {
  const styles = useStyles();
  // Label and source are stored together, so the viewer shows the image the thumbnail already has.
  // Null means the viewer is closed.
  const [open, setOpen] = useState<{ label: string; source: ApiImageSource } | null>(null);
  // Serves both the empty case and the labels: with three photos, index 0 gives 'Photo 1 of 3'.
  const count = claim.photos.length;
  return (
    <TitledCard title={staffClaimTexts.photos}>
      {count === 0 ? (
        <Text style={styles.quiet}>{staffClaimTexts.noPhotos}</Text>
      ) : (
        <View style={styles.photos}>
          {claim.photos.map((photo, index) => (
            <StaffPhotoThumbnail
              key={photo.id}
              claimNumber={claim.claimNumber}
              photo={photo}
              label={`Photo ${index + 1} of ${count}`}
              onOpen={(label, source) => setOpen({ label, source })}
            />
          ))}
        </View>
      )}
      <PhotoViewer source={open?.source ?? null} label={open?.label ?? ''} onClose={() => setOpen(null)} />
    </TitledCard>
  );
}

interface StaffPhotoThumbnailProps {
  claimNumber: string;
  photo: StaffPhoto;
  label: string;
  /**
   * Called only with a source that has loaded; presses before that are swallowed by the thumbnail.
   */
  onOpen: (label: string, source: ApiImageSource) => void;
}

/**
 * A component per photo, because useStaffPhoto is a hook and may not be called inside the map of a
 * list whose length can change. It also lets one photo fail while its neighbours still show.
 */
function StaffPhotoThumbnail({ claimNumber, photo, label, onOpen }: StaffPhotoThumbnailProps) {
  const styles = useStyles();
  const image = useStaffPhoto(claimNumber, photo.id);
  // A failed photo becomes a plain box with no press handler, since there is nothing to open. Its
  // accessibility label adds the photo's number, which the visible text lacks.
  if (image.state === 'failed') {
    return (
      <View style={styles.failed} accessible accessibilityLabel={`${label}: ${staffClaimTexts.photoFailed}`}>
        <Text style={styles.quiet}>{staffClaimTexts.photoFailed}</Text>
      </View>
    );
  }
  // In any state other than 'ready' or 'failed' the source is null, and the thumbnail is drawn
  // without an image.
  const source = image.state === 'ready' ? image.source : null;
  return (
    <PhotoThumbnail
      source={source}
      label={label}
      onPress={() => {
        // The check also narrows the type, as onOpen does not accept null.
        if (source !== null) onOpen(label, source);
      }}
    />
  );
}

/**
 * Entries are read out as one element because the View is accessible. The note line is left out
 * when undefined, but an empty string would still render a Text.
 */
function HistoryEntry({ entry }: { entry: StaffHistoryEntry }) {
  const styles = useStyles();
  // Only the exact value 'system' gets the article; another value is shown as it came, for example
  // 'by Claims Handler'.
  const by = entry.changedBy === 'system' ? 'by the system' : `by ${entry.changedBy}`;
  return (
    <View style={styles.entry} accessible>
      <Text style={styles.entryStatus}>{entry.status}</Text>
      <Text style={styles.quiet}>{`${formatLocalDateTime(entry.changedAt)} ${by}`}</Text>
      {entry.note !== undefined ? <Text style={styles.note}>{entry.note}</Text> : null}
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  content: { padding: 16, gap: 16 },
  body: { paddingHorizontal: 16, paddingVertical: 8 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // The thumbnail's own frame, so a failed photo takes the place it would have taken.
  failed: {
    width: 88,
    height: 88,
    borderRadius: 8,
    backgroundColor: palette.line,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  entry: { gap: 2 },
  entryStatus: { ...inter('600'), fontSize: 14, color: palette.text },
  note: { ...inter('400'), fontSize: 13, color: palette.text, fontStyle: 'italic' },
  quiet: { ...inter('400'), fontSize: 13, color: palette.mutedText },
}));
