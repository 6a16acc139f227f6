import { View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { inter, withOpacity, type Palette } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';
import {
  claimTimeline,
  isRejectedStatus,
  type StatusChange,
  type TimelineAccent,
  type TimelineStep,
} from '@/models/status_words';
import { formatLocalDate } from '@/widgets/dates';

function accentColor(accent: TimelineAccent, palette: Palette): string {
  if (accent === 'brand') return palette.accent.green;
  return accent === 'red' ? palette.danger : palette.accent.grey;
}

export interface StatusTimelineProps {
  status: string;
  /** The claim's moves, oldest first: they date the steps done. */
  history?: readonly StatusChange[];
  /** Shown under the last step of a rejected claim. */
  rejectionReason?: string;
}

/**
 * A claim's four steps from its status, top to bottom; each is done or not, none is current.
 * A done step tells the day it was reached when the history knows it.
 */
export function StatusTimeline({ status, history = [], rejectionReason }: StatusTimelineProps) {
  const steps = claimTimeline(status, history);
  const reason =
    isRejectedStatus(status) && rejectionReason !== undefined && rejectionReason.trim() !== ''
      ? rejectionReason
      : null;
  return (
    <View>
      {steps.map((step, index) => {
        const last = index === steps.length - 1;
        return (
          <TimelineStepRow key={step.label + index} step={step} last={last} reason={last ? reason : null} />
        );
      })}
    </View>
  );
}

/** What a screen reader says for a step: its label, whether done, the day, the reason. */
function stepDescription(step: TimelineStep, date: string | null, reason: string | null): string {
  const parts = [step.label, step.done ? 'done' : 'not done', ...(date === null ? [] : [date])];
  return parts.join(', ') + (reason === null ? '' : `. Reason: ${reason}`);
}

function TimelineStepRow({
  step,
  last,
  reason,
}: {
  step: TimelineStep;
  last: boolean;
  reason: string | null;
}) {
  const styles = useStyles();
  const palette = usePalette();
  const accent = accentColor(step.accent, palette);
  const date = step.reachedAt === undefined ? null : formatLocalDate(step.reachedAt);
  return (
    <View
      style={styles.step}
      accessible
      accessibilityLabel={stepDescription(step, date, reason)}
      testID="timeline-step"
    >
      <View style={styles.marker}>
        <View
          style={[styles.disc, { backgroundColor: step.done ? withOpacity(accent, 0.15) : palette.line }]}
        >
          <Icon source={step.done ? 'check' : 'circle'} size={14} color={accent} />
        </View>
        {last ? null : (
          <View
            style={[
              styles.connector,
              { backgroundColor: step.done ? withOpacity(accent, 0.3) : palette.line },
            ]}
          />
        )}
      </View>
      <View style={styles.words}>
        <Text style={[styles.label, step.done ? styles.labelDone : styles.labelPending]}>{step.label}</Text>
        {date === null ? null : <Text style={styles.date}>{date}</Text>}
        {reason === null ? null : <Text style={styles.reason}>{`Reason: ${reason}`}</Text>}
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  marker: { alignItems: 'center' },
  disc: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  connector: { width: 2, height: 24 },
  // Centred on the disc beside it.
  label: { fontSize: 14, lineHeight: 24 },
  labelDone: { ...inter('600'), color: palette.text },
  labelPending: { ...inter('400'), color: palette.mutedText },
  words: { flexShrink: 1 },
  date: { ...inter('400'), fontSize: 12, lineHeight: 16, color: palette.mutedText },
  reason: { ...inter('400'), fontSize: 13, lineHeight: 18, color: palette.text, marginTop: 4 },
}));
