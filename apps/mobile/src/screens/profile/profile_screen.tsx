import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { View } from 'react-native';
import { Avatar, List, Switch, Text } from 'react-native-paper';

import { colors, inter, withOpacity } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';
import type { Client } from '@/models/client';
import { clientProfileProvider, unlockTexts, useAuthNotifier, useUnlockGate } from '@/providers/providers';
import { QueryView } from '@/widgets/query_view';
import { AppCard, AppHeader, OutlinedButton, Page } from '@/widgets/components';
import { DecorativeIcon, type IconSource } from '@/widgets/decorative_icon';
import { useMessages } from '@/widgets/message_host';
import { SupportContacts } from '@/widgets/support_contacts';
import { useStillShown } from '@/widgets/use_still_shown';
import { ColumnScrollView } from '@/widgets/readable_column';

import { ChangePinDialog } from './change_pin_dialog';
import { DeleteAccountDialog } from './delete_account_dialog';
import { profileLocation } from './profile_location';

export const profileTexts = {
  security: 'Security',
  changePin: 'Change PIN',
  deleteAccount: 'Delete account',
} as const;

export function ProfileScreen() {
  const palette = usePalette();
  const styles = useStyles();
  const profile = useQuery(clientProfileProvider);
  const notifier = useAuthNotifier();
  const enqueue = useMessages();
  const [signingOut, setSigningOut] = useState(false);
  const stillShown = useStillShown();

  // No confirmation: the tap signs out. The status change itself takes the user to the sign-in
  // page with the stack replaced, so there is no navigation here.
  async function _signOut() {
    setSigningOut(true);
    try {
      const result = await notifier.logout();
      if (stillShown() && !result.ok && result.error !== undefined) enqueue(result.error);
    } finally {
      if (stillShown()) setSigningOut(false);
    }
  }

  return (
    <Page>
      <AppHeader title="My Profile" back />
      <ColumnScrollView contentContainerStyle={styles.content}>
        {/* Whatever the profile fetch does, the support card and "Sign Out" stay reachable. */}
        <View style={styles.profile}>
          <QueryView query={profile}>
            {(client) =>
              client === null ? (
                <Text style={styles.noClient}>Unable to load profile</Text>
              ) : (
                <ClientCards client={client} />
              )
            }
          </QueryView>
        </View>

        <SecurityCard />

        <AppCard style={styles.support}>
          <SupportContacts onOpenFailed={enqueue} />
        </AppCard>

        <OutlinedButton
          icon="logout"
          textColor={palette.danger}
          style={styles.signOut}
          labelStyle={styles.signOutLabel}
          onPress={() => void _signOut()}
          loading={signingOut}
          disabled={signingOut}
        >
          Sign Out
        </OutlinedButton>

        <Text style={styles.version}>Zavuna Insurance v1.0.0</Text>
      </ColumnScrollView>
    </Page>
  );
}

/** What the client does to their own access: a new PIN, the unlock, the account gone. */
function SecurityCard() {
  const palette = usePalette();
  const styles = useStyles();
  const { gate, snapshot } = useUnlockGate();
  const [open, setOpen] = useState<'changePin' | 'delete' | null>(null);
  const close = () => setOpen(null);
  const unlockLabel = snapshot.method === null ? null : unlockTexts.unlockWith(snapshot.method);
  return (
    <AppCard style={styles.security}>
      <Text style={styles.cardTitle} accessibilityRole="header">
        {profileTexts.security}
      </Text>
      <List.Item
        title={profileTexts.changePin}
        titleStyle={styles.actionTitle}
        onPress={() => setOpen('changePin')}
        accessibilityRole="button"
        accessibilityLabel={profileTexts.changePin}
        left={() => (
          <DecorativeIcon icon="lock-reset" size={22} color={palette.accent.green} style={styles.infoIcon} />
        )}
        style={styles.infoRow}
      />
      {/* The web build and phones with nothing enrolled have no unlock to turn on or off. */}
      {unlockLabel !== null ? (
        <List.Item
          title={unlockLabel}
          titleStyle={styles.actionTitle}
          left={() => (
            <DecorativeIcon
              icon="fingerprint"
              size={22}
              color={palette.accent.green}
              style={styles.infoIcon}
            />
          )}
          right={() => (
            <Switch
              value={snapshot.enabled}
              onValueChange={(on) => void gate.choose(on)}
              color={palette.primary}
              accessibilityLabel={unlockLabel}
            />
          )}
          style={styles.infoRow}
        />
      ) : null}
      <List.Item
        title={profileTexts.deleteAccount}
        titleStyle={[styles.actionTitle, styles.deleteTitle]}
        onPress={() => setOpen('delete')}
        accessibilityRole="button"
        accessibilityLabel={profileTexts.deleteAccount}
        left={() => (
          <DecorativeIcon icon="delete-outline" size={22} color={palette.danger} style={styles.infoIcon} />
        )}
        style={styles.infoRow}
      />
      <ChangePinDialog visible={open === 'changePin'} onClose={close} />
      <DeleteAccountDialog visible={open === 'delete'} onClose={close} />
    </AppCard>
  );
}

function ClientCards({ client }: { client: Client }) {
  const palette = usePalette();
  const styles = useStyles();
  const rows: { label: string; icon: IconSource; value: string }[] = [
    { label: 'Phone', icon: 'phone', value: client.phone },
    // An address the server sent empty is still the client's record, so the row stays.
    ...(client.email !== undefined ? [{ label: 'Email', icon: 'email-outline', value: client.email }] : []),
    { label: 'Location', icon: 'map-marker-outline', value: profileLocation(client.city, client.province) },
    { label: 'Status', icon: 'check-decagram-outline', value: client.clientStatus ?? 'Active' },
  ];
  return (
    <>
      <AppCard>
        <View style={styles.identity}>
          <Avatar.Text
            size={80}
            label={client.initials}
            style={styles.avatar}
            color={palette.onPrimary}
            labelStyle={styles.initials}
          />
          <Text style={styles.fullName}>{client.fullName}</Text>
          <Text style={styles.clientType}>{client.clientType ?? 'Individual'}</Text>
        </View>
      </AppCard>
      <AppCard style={styles.details}>
        {rows.map((row) => (
          <List.Item
            key={row.label}
            title={row.label}
            description={row.value}
            titleStyle={styles.infoLabel}
            descriptionStyle={styles.infoValue}
            accessible
            accessibilityLabel={`${row.label}: ${row.value}`}
            left={() => (
              <DecorativeIcon icon={row.icon} size={22} color={colors.brandGreen} style={styles.infoIcon} />
            )}
            style={styles.infoRow}
          />
        ))}
      </AppCard>
    </>
  );
}

const useStyles = themedStyles((palette) => ({
  content: { flexGrow: 1, padding: 16, paddingBottom: 16 + 40 },
  // Room for the spinner or the error view, which centre themselves in it.
  profile: { minHeight: 160 },
  noClient: { textAlign: 'center', paddingVertical: 24 },
  identity: { padding: 24, alignItems: 'center' },
  avatar: { backgroundColor: palette.primary },
  initials: { ...inter('700'), fontSize: 28, color: palette.onPrimary },
  fullName: { ...inter('700'), fontSize: 20, marginTop: 12, textAlign: 'center', color: palette.text },
  clientType: { color: palette.mutedText, marginTop: 4, textAlign: 'center' },
  details: { marginTop: 12 },
  infoRow: { paddingHorizontal: 16 },
  infoIcon: { alignSelf: 'center' },
  infoLabel: { ...inter('400'), fontSize: 12, color: palette.mutedText },
  infoValue: { ...inter('500'), fontSize: 15, color: palette.text },
  security: { marginTop: 24, paddingTop: 16 },
  cardTitle: { ...inter('600'), fontSize: 16, color: palette.text, paddingHorizontal: 16 },
  actionTitle: { ...inter('500'), fontSize: 15, color: palette.text },
  deleteTitle: { color: palette.danger },
  support: { marginTop: 24 },
  signOut: { marginTop: 24, borderColor: withOpacity(palette.danger, 0.3) },
  signOutLabel: { color: palette.danger },
  version: { marginTop: 16, fontSize: 12, color: palette.mutedText, textAlign: 'center' },
}));
