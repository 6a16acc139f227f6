import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { themedStyles } from '@/config/use_theme';
import { unlockTexts, useAuthNotifier, useUnlockGate } from '@/providers/providers';
import { FilledButton, TextButton } from '@/widgets/components';
import { ErrorBanner } from '@/widgets/forms/error_banner';
import { useStillShown } from '@/widgets/use_still_shown';

import { BrandTitle } from './brand_title';

export const unlockScreenTexts = {
  notRecognised: 'Not unlocked. Try again, or use your PIN.',
  usePin: 'Use PIN instead',
} as const;

/**
 * What a start with a stored session shows while the unlock is on: nothing of the client's
 * until the owner passes the device's check. The PIN is the other way in, by signing in again.
 */
export function UnlockScreen() {
  const { gate, snapshot } = useUnlockGate();
  const notifier = useAuthNotifier();
  const stillShown = useStillShown();
  const styles = useStyles();
  // The device asks at once on arrival; the buttons stay for a second try or the way out.
  const [asking, setAsking] = useState(true);
  const [refused, setRefused] = useState(false);
  const label = unlockTexts.unlockWith(snapshot.method ?? 'fingerprint');

  const answered = (passed: boolean) => {
    if (!stillShown()) return;
    setAsking(false);
    setRefused(!passed);
  };

  function _unlock() {
    setAsking(true);
    setRefused(false);
    void gate.unlock().then(answered);
  }

  useEffect(() => {
    void gate.unlock().then(answered);
    // Once, on arrival: a later answer is the buttons' business.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.content}>
        <BrandTitle />
        <View style={styles.below} />
        {refused ? <ErrorBanner message={unlockScreenTexts.notRecognised} style={styles.banner} /> : null}
        <FilledButton onPress={_unlock} disabled={asking} style={styles.unlock}>
          {label}
        </FilledButton>
        <TextButton onPress={() => void notifier.logout()} disabled={asking} style={styles.usePin}>
          {unlockScreenTexts.usePin}
        </TextButton>
      </View>
    </SafeAreaView>
  );
}

const useStyles = themedStyles(({ page }) => ({
  page: { flex: 1, backgroundColor: page },
  content: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  below: { height: 32 },
  banner: { marginBottom: 16 },
  unlock: { alignSelf: 'stretch' },
  usePin: { marginTop: 12 },
}));
