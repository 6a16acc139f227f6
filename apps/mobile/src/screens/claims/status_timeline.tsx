import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { colors, inter, withOpacity } from '@/config/theme';
import { claimTimeline, type TimelineAccent, type TimelineStep } from '@/models/status_words';

const accentColors: Record<TimelineAccent, string> = {
  brand: colors.brandGreen,
  red: colors.red,
  grey: colors.greyText,
};

/** A claim's four steps from its status, top to bottom; each is done or not, none is current. */
export function StatusTimeline({ status }: { status: string }) {
  const steps = claimTimeline(status);
  return (
    <View>
      {steps.map((step, index) => (
        <TimelineStepRow key={step.label + index} step={step} last={index === steps.length - 1} />
      ))}
    </View>
  );
}

function TimelineStepRow({ step, last }: { step: TimelineStep; last: boolean }) {
  const accent = accentColors[step.accent];
  return (
    <View
      style={styles.step}
      accessible
      accessibilityLabel={`${step.label}, ${step.done ? 'done' : 'not done'}`}
      testID="timeline-step"
    >
      <View style={styles.marker}>
        <View
          style={[styles.disc, { backgroundColor: step.done ? withOpacity(accent, 0.15) : colors.lightGrey }]}
        >
          <Icon source={step.done ? 'check' : 'circle'} size={14} color={accent} />
        </View>
        {last ? null : (
          <View
            style={[
              styles.connector,
              { backgroundColor: step.done ? withOpacity(accent, 0.3) : colors.lightGrey },
            ]}
          />
        )}
      </View>
      <Text style={[styles.label, step.done ? styles.labelDone : styles.labelPending]}>{step.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  marker: { alignItems: 'center' },
  disc: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  connector: { width: 2, height: 24 },
  // Centred on the disc beside it.
  label: { fontSize: 14, lineHeight: 24 },
  labelDone: { ...inter('600'), color: colors.darkText },
  labelPending: { ...inter('400'), color: colors.greyText },
});
