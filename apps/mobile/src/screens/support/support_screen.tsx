import { ScrollView, StyleSheet } from 'react-native';

import { AppCard, AppHeader, Page } from '@/widgets/components';
import { SupportContacts } from '@/widgets/support_contacts';
import { useTransientMessage } from '@/widgets/transient_message';

/** The insurer's contacts, opened from the dashboard's "Support" quick action. */
export function SupportScreen() {
  const message = useTransientMessage();
  return (
    <Page>
      <AppHeader title="Support" back />
      <ScrollView contentContainerStyle={styles.content}>
        <AppCard>
          <SupportContacts onOpenFailed={message.show} />
        </AppCard>
      </ScrollView>
      {message.view}
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
});
