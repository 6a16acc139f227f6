import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppHeader, Page } from '@/widgets/components';

/** A page whose content is still to come: its app bar title, on the page background. */
export function PlaceholderScreen({
  title,
  back = true,
  children,
}: {
  title: string;
  back?: boolean;
  children?: ReactNode;
}) {
  return (
    <Page>
      <AppHeader title={title} back={back} />
      <View style={styles.body}>{children}</View>
    </Page>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, padding: 16 } });
