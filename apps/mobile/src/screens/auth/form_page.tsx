import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppHeader, Page } from '@/widgets/components';
import { ColumnScrollView } from '@/widgets/readable_column';

/**
 * A signed-out form page under an app bar with the back control: the form scrolls, and rises
 * above the keyboard on iOS.
 */
export function FormPage({
  title,
  backTo,
  children,
}: {
  title: string;
  backTo?: string;
  children: ReactNode;
}) {
  return (
    <Page>
      <AppHeader title={title} back {...(backTo === undefined ? {} : { backTo })} />
      <SafeAreaView style={styles.fill} edges={['bottom']}>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ColumnScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {children}
          </ColumnScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24, alignItems: 'stretch' },
});
