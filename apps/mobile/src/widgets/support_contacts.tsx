import * as Linking from 'expo-linking';
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import type { Accent } from '@/config/theme';
import { supportEmail, supportPhone } from '@/config/settings';
import { usePalette } from '@/config/use_theme';

import { AppDivider } from './components';
import { DecorativeIcon, type IconSource } from './decorative_icon';

/** The short code customers without mobile data dial for self-service. */
export const ussdCode = '*424#';

interface SupportContact {
  title: string;
  subtitle: string;
  icon: IconSource;
  accent: Accent;
  link: string;
  /** Shown when the device cannot open the link, so the tap is never silently lost. */
  failure: string;
}

// Built per render so that the rows always show the very values their links dial.
function supportContacts(): readonly SupportContact[] {
  return [
    {
      title: 'Contact Support',
      subtitle: supportPhone,
      icon: 'headset',
      accent: 'green',
      link: `tel:${supportPhone}`,
      failure: `Could not open the phone dialler. Call ${supportPhone}.`,
    },
    {
      title: 'Email Support',
      subtitle: supportEmail,
      icon: 'email-outline',
      accent: 'orange',
      link: `mailto:${supportEmail}`,
      failure: `Could not open an e-mail app. Write to ${supportEmail}.`,
    },
    {
      title: 'USSD Access',
      subtitle: `Dial ${ussdCode}`,
      icon: 'dialpad',
      accent: 'navy',
      // A raw "#" would end the dialled number and start a URI fragment.
      link: `tel:${encodeURIComponent(ussdCode)}`,
      failure: `Could not open the phone dialler. Dial ${ussdCode}.`,
    },
  ];
}

async function openLink(contact: SupportContact, onOpenFailed: (message: string) => void) {
  try {
    await Linking.openURL(contact.link);
  } catch {
    onOpenFailed(contact.failure);
  }
}

export interface SupportContactsProps {
  /** Told, with a text for the user, when the device refuses to open a contact's link. */
  onOpenFailed: (message: string) => void;
}

/** The insurer's three contact rows (telephone, e-mail, USSD), each opening its link. Their
 * texts are the theme's list-row texts: only the icons carry the contacts' colours. */
export function SupportContacts({ onOpenFailed }: SupportContactsProps) {
  const palette = usePalette();
  const contacts = supportContacts();
  return (
    <View>
      {contacts.map((contact, index) => (
        <Fragment key={contact.title}>
          {index > 0 ? <AppDivider /> : null}
          <List.Item
            title={contact.title}
            description={contact.subtitle}
            accessibilityRole="button"
            onPress={() => void openLink(contact, onOpenFailed)}
            style={styles.row}
            left={() => (
              <DecorativeIcon
                icon={contact.icon}
                size={24}
                color={palette.accent[contact.accent]}
                style={styles.icon}
              />
            )}
            right={() => (
              <DecorativeIcon
                icon="chevron-right"
                size={22}
                color={palette.mutedText}
                style={styles.chevron}
              />
            )}
          />
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, minHeight: 56 },
  icon: { alignSelf: 'center' },
  chevron: { alignSelf: 'center' },
});
