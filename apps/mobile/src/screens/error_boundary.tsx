import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { hideSplash } from '@/startup_steps';

/** The last resort for a render that throws: the message and a way to try again, never a
 * blank screen. */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  // A failure before the first screen would otherwise stay hidden behind the splash screen.
  useEffect(() => {
    hideSplash();
  }, []);
  return (
    <View style={styles.body}>
      <Text style={styles.line}>Error: {error.message}</Text>
      <Button mode="text" onPress={() => void retry()}>
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  line: { textAlign: 'center' },
});
