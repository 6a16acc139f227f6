/*
 * Draws the form for filing a claim: a policy, a claim type, a description and optional photos.
 * The field values live in react-hook-form and reach the filing only through handleSubmit, once
 * the field rules pass; the photos, upload progress, busy flag and error message come from the
 * filing hook instead. The policy field exists only after the policies have loaded, so the submit
 * handler checks for a missing policy itself. The close function is handed to the filing as
 * onFiled.
 */
import { useForm } from 'react-hook-form';
import { Image, KeyboardAvoidingView, Platform, Pressable, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { locations } from '@/config/router';
import { colors, inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';
import { claimTypes, isDetailedDescription } from '@/models/claim_filing';
import type { Policy } from '@/models/policy';
import { useFileClaim, usePolicies } from '@/providers/providers';
import { AppHeader, OutlinedButton, Page } from '@/widgets/components';
import { DecorativeIcon } from '@/widgets/decorative_icon';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import { FormDropDown } from '@/widgets/forms/form_drop_down';
import { FormField } from '@/widgets/forms/form_field';
import { SubmitButton } from '@/widgets/forms/submit_button';
import { goBackOr } from '@/widgets/go_back_or';
import { PoliciesFailedMessage } from '@/widgets/policies_failed_message';
import { useMessages } from '@/widgets/message_host';
import { useQueryDisplay } from '@/widgets/query_view';
import { TitledCard } from '@/widgets/titled_card';
import { ColumnScrollView } from '@/widgets/readable_column';

/**
 * Null means nothing chosen yet. The drop-down rules compare with null rather than test for
 * truthiness, so a policy id of 0 would still count as a choice.
 */
interface FileClaimValues {
  policyId: number | null;
  claimType: string | null;
  description: string;
}

/**
 * The two policy messages serve different paths: selectPolicy is the drop-down's own complaint,
 * while noPolicySelected goes to the banner when there is no drop-down to complain.
 */
export const fileClaimTexts = {
  selectPolicy: 'Select a policy',
  selectClaimType: 'Select claim type',
  describe: 'Please provide a detailed description',
  noPolicySelected: 'Please select a policy',
  failed: 'Failed to submit claim',
} as const;

/** The policies a claim can be filed against, as the drop-down lists them. */
export function policyChoices(policies: readonly Policy[]) {
  // Inactive policies are dropped and the rest keep their order. An active policy numbered POL-42
  // with a null type reads "POL-42 - Policy"; an empty type is not replaced, since ?? catches only
  // null and undefined.
  return policies
    .filter((policy) => policy.isActive)
    .map((policy) => ({
      label: `${policy.policyNumber} - ${policy.policyType ?? 'Policy'}`,
      value: policy.id,
    }));
}

/**
 * Built once when the module loads. The same text is label and value, so what the user reads is
 * what gets submitted.
 */
const claimTypeChoices = claimTypes.map((type) => ({ label: type, value: type }));

const close = () => goBackOr(locations.claims);

export function FileClaimScreen() {
  const styles = useStyles();
  // Only the policy field depends on this state; the claim type, description and photos can be
  // filled in while the policies load or after they failed.
  const policies = useQueryDisplay(usePolicies());
  const enqueue = useMessages();
  const filing = useFileClaim({ fallbackError: fileClaimTexts.failed, onFiled: close, enqueue });
  const { submission, photos, progress } = filing;
  // With both modes on submit, the rules run only when the user submits. After a refused attempt,
  // editing a field does not run its rule again until the next press.
  const { control, handleSubmit } = useForm<FileClaimValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { policyId: null, claimType: null, description: '' },
  });

  // The wrappers keep the press event from being passed on as an argument, and void drops the
  // promise that a press handler has no use for.
  const _pickPhoto = () => void filing.takePhoto();
  const _pickGallery = () => void filing.pickPhotos();
  // handleSubmit runs the rules of the mounted fields first and calls back only when they all
  // hold, so a claim type and a sufficient description are settled by then. The policy is the
  // exception, checked below.
  const _submit = submission.whenIdle(
    handleSubmit(({ policyId, claimType, description }) => {
      // The policy field is not there to complain while the policies load or after they failed.
      if (policyId === null) {
        submission.setErrorMessage(fileClaimTexts.noPolicySelected);
        return;
      }
      // Past the check, policyId is narrowed to a number. The photos are not passed along, as the
      // filing holds them already.
      submission.submit({ policyId, claimType, description });
    }),
  );

  // The upload bar counts finished photos, not the one under way: while photo 2 of 4 uploads it
  // stands at (2 - 1) / 4 = 0.25, and during the last at 0.75. Taps marked as handled reach the
  // buttons even with the keyboard open.
  return (
    <Page>
      <AppHeader title="File a Claim" back />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ColumnScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {submission.errorMessage !== null ? (
            <ErrorBanner message={submission.errorMessage} icon={false} />
          ) : null}

          <TitledCard title="Claim Details">
            {policies.state === 'loading' ? (
              // Held to its own height, the bar leaves the fields under it where they can be reached.
              <View style={styles.bar}>
                <ProgressBar indeterminate color={colors.brandGreen} accessibilityLabel="Loading policies" />
              </View>
            ) : policies.state === 'failed' ? (
              <PoliciesFailedMessage />
            ) : (
              <FormDropDown
                control={control}
                name="policyId"
                rules={{ validate: (value) => value !== null || fileClaimTexts.selectPolicy }}
                label="Select Policy *"
                icon="file-document-outline"
                items={policyChoices(policies.data)}
              />
            )}
            <FormDropDown
              control={control}
              name="claimType"
              rules={{ validate: (value) => value !== null || fileClaimTexts.selectClaimType }}
              label="Claim Type *"
              icon="shape-outline"
              items={claimTypeChoices}
            />
            <FormField
              control={control}
              name="description"
              rules={{
                // The typeof test narrows the value to a string before the description is judged.
                // A rule that returns text instead of true fails, and that text becomes the
                // field's error.
                validate: (value) =>
                  (typeof value === 'string' && isDetailedDescription(value)) || fileClaimTexts.describe,
              }}
              label="Description *"
              hint="Describe what happened..."
              lines={4}
            />
          </TitledCard>

          <TitledCard title="Supporting Photos">
            <View style={styles.pickRow}>
              <OutlinedButton icon="camera-outline" onPress={_pickPhoto} style={styles.pickButton}>
                Camera
              </OutlinedButton>
              <OutlinedButton icon="image-multiple-outline" onPress={_pickGallery} style={styles.pickButton}>
                Gallery
              </OutlinedButton>
            </View>
            {photos.length > 0 ? (
              <>
                <Text style={styles.count}>{`${photos.length} photo(s) attached`}</Text>
                <PhotoPreviews photos={photos} onRemove={filing.removePhoto} removable={!submission.busy} />
              </>
            ) : null}
            {progress !== null ? (
              <View style={styles.progress}>
                <Text
                  style={styles.progressText}
                >{`Uploading photo ${progress.current} of ${photos.length}`}</Text>
                <View style={styles.bar}>
                  <ProgressBar
                    progress={(progress.current - 1) / photos.length}
                    color={colors.brandGreen}
                    accessibilityLabel={`Uploading photo ${progress.current} of ${photos.length}`}
                  />
                </View>
              </View>
            ) : null}
          </TitledCard>

          <SubmitButton label="Submit Claim" busy={submission.busy} onPress={_submit} />
        </ColumnScrollView>
      </KeyboardAvoidingView>
    </Page>
  );
}

function PhotoPreviews({
  photos,
  onRemove,
  removable,
}: {
  photos: readonly { uri: string }[];
  /**
   * Takes the photo's place in the current list, counted from 0, whereas the spoken labels count
   * from 1: "Remove photo 1" calls it with 0.
   */
  onRemove: (index: number) => void;
  /**
   * False while a submission is busy, so that photos cannot be removed from under a running
   * upload.
   */
  removable: boolean;
}) {
  const styles = useStyles();
  return (
    <View style={styles.previews}>
      {photos.map((photo, index) => (
        // The same file may be attached twice; its place tells the two apart.
        <View key={`${index}:${photo.uri}`} style={styles.preview}>
          <Image
            source={{ uri: photo.uri }}
            style={styles.thumbnail}
            accessibilityLabel={`Photo ${index + 1}`}
            accessibilityIgnoresInvertColors
          />
          {/* The mark is small, so as to leave the photo in view; the target round it is not. */}
          <Pressable
            disabled={!removable}
            onPress={() => onRemove(index)}
            accessibilityRole="button"
            accessibilityLabel={`Remove photo ${index + 1}`}
            accessibilityState={{ disabled: !removable }}
            style={({ pressed }) => [styles.remove, (pressed || !removable) && styles.removeDimmed]}
          >
            <View style={styles.removeMark}>
              <DecorativeIcon icon="close" size={16} color={colors.white} />
            </View>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The 48-point remove target sticks out 16 points above and to the right of its 72-point photo,
 * which is just the gap between previews. A smaller gap or a larger offset would lay it over the
 * neighbouring photo.
 */
const useStyles = themedStyles((palette) => ({
  fill: { flex: 1 },
  content: { padding: 16, gap: 16 },
  pickRow: { flexDirection: 'row', gap: 12 },
  pickButton: { flex: 1 },
  count: { ...inter('500'), fontSize: 14, color: palette.success },
  previews: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  preview: { width: 72, height: 72 },
  thumbnail: { width: 72, height: 72, borderRadius: 8, backgroundColor: palette.line },
  remove: {
    position: 'absolute',
    top: -16,
    right: -16,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDimmed: { opacity: 0.5 },
  removeMark: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.darkText,
  },
  // Paper's bar is as high as its parent on the web.
  bar: { height: 4, overflow: 'hidden' },
  progress: { gap: 6 },
  progressText: { ...inter('400'), fontSize: 13, color: palette.mutedText },
}));
