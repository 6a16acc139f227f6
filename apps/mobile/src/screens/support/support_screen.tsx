/*
 * Lays out the support contacts in a card on a scrolling page and hands them the message host's
 * function as their failure callback, so a contact that cannot be opened ends up as a message and
 * the screen itself keeps no state.
 */
import { StyleSheet } from 'react-native';

import { AppCard, AppHeader, Page } from '@/widgets/components';
import { useMessages } from '@/widgets/message_host';
import { SupportContacts } from '@/widgets/support_contacts';
import { ColumnScrollView } from '@/widgets/readable_column';

/** The insurer's contacts, opened from the dashboard's "Support" quick action. */
export function SupportScreen() {
  const enqueue = useMessages();
  return (
    <Page>
      <AppHeader title="Support" back />
      <ColumnScrollView contentContainerStyle={styles.content}>
        <AppCard>
          <SupportContacts onOpenFailed={enqueue} />
        </AppCard>
      </ColumnScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
});
