import { Tabs } from 'expo-router';

import { ShellScreen } from '@/screens/shell_screen';

export default function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }} tabBar={(props) => <ShellScreen {...props} />}>
      <Tabs.Screen name="index" />
      <Tabs.Screen name="policies" />
      <Tabs.Screen name="claims" />
      <Tabs.Screen name="payments" />
      <Tabs.Screen name="products" />
    </Tabs>
  );
}
