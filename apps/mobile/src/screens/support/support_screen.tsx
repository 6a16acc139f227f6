import { ScrollView, StyleSheet } from 'react-native';

import { AppCard, AppHeader, Page } from '@/widgets/components';
import { useMessages } from '@/widgets/message_host';
import { SupportContacts } from '@/widgets/support_contacts';

/** The insurer's contacts, opened from the dashboard's "Support" quick action. */
export function SupportScreen() {
  const enqueue = useMessages();
  return (
    <Page>
      <AppHeader title="Support" back />
      <ScrollView contentContainerStyle={styles.content}>
        <AppCard>
          <SupportContacts onOpenFailed={enqueue} />
        </AppCard>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
});
