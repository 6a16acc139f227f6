import { Redirect, router, usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppHeader, Page } from '@/widgets/components';

export function NotFoundScreen() {
  const pathname = usePathname();
  // Locations match whatever their letter case ("/Claims/15" is "/claims/15"); the file
  // routes do not, so an unmatched location is tried once more in lower case.
  const lowerCase = pathname.toLowerCase();
  if (lowerCase !== pathname) return <Redirect href={lowerCase as never} />;
  return (
    <Page>
      <AppHeader title="Page Not Found" />
      <View style={styles.body}>
        <Text selectable style={styles.line}>
          No route matches the location: {pathname}
        </Text>
        <Button mode="text" onPress={() => router.replace('/')} contentStyle={styles.home}>
          Home
        </Button>
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  line: { textAlign: 'center' },
  // A finger's height; Paper's text buttons are 40 high.
  home: { minHeight: 48 },
});
