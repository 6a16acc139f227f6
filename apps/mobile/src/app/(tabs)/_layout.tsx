import { Tabs } from 'expo-router';

import { tabs } from '@/navigation/tabs';
import { ShellScreen } from '@/screens/shell_screen';

export default function TabsLayout() {
  return (
    <Tabs screenOptions={{ headerShown: false }} tabBar={(props) => <ShellScreen {...props} />}>
      {tabs.map(({ route }) => (
        <Tabs.Screen key={route} name={route} />
      ))}
    </Tabs>
  );
}
