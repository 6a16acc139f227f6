/*
 * Draws the app bar and, below it, a row with the signed-in handler's name and a sign-out button.
 * The back arrow appears only when backTo is given. Signing out just calls the notifier; the
 * header does no navigation of its own.
 */
import type { Href } from 'expo-router';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { inter } from '@/config/theme';
import { themedStyles } from '@/config/use_theme';
import { useStaffNotifier, useStaffSession } from '@/providers/staff';
import { AppHeader, OutlinedButton } from '@/widgets/components';

/** The staff page's bar: its title, and who is signed in with the way out. */
export function StaffHeader({ title, backTo }: { title: string; backTo?: Href }) {
  const styles = useStyles();
  const notifier = useStaffNotifier();
  // The staff record can be absent, in which case the name is empty; its flex: 1 still holds the
  // button at the right edge.
  const { staff } = useStaffSession();
  return (
    <>
      <AppHeader title={title} back={backTo !== undefined} backTo={backTo} />
      <View style={styles.who}>
        <Text style={styles.name}>{staff?.name ?? ''}</Text>
        <OutlinedButton compact onPress={() => void notifier.logout()}>
          Sign Out
        </OutlinedButton>
      </View>
    </>
  );
}

const useStyles = themedStyles((palette) => ({
  who: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 8,
    gap: 12,
  },
  name: { ...inter('500'), flex: 1, fontSize: 14, color: palette.mutedText },
}));
