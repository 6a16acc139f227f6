import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { useEffect } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';

import { useZavunaTheme } from '@/config/use_theme';
import { preloadLaterPages, preloadSignedInPages } from '@/navigation/page_code';
import { prefetchTabList, tabOf } from '@/navigation/tabs';
import { useColumnGutter } from '@/widgets/readable_column';

/** The tab shell's bottom navigation bar, drawn with Paper's MD3 navigation bar. */
export function ShellScreen({ state, navigation, insets }: BottomTabBarProps) {
  const { components } = useZavunaTheme();
  const look = components.navigationBar;
  // The bar spans the window; its items keep to the page's column.
  const gutter = useColumnGutter();
  const queryClient = useQueryClient();
  useEffect(preloadSignedInPages, []);
  const routes = state.routes.map((route) => ({
    key: route.key,
    name: route.name,
    title: tabOf(route.name)?.label ?? route.name,
  }));

  return (
    <BottomNavigation.Bar
      navigationState={{ index: state.index, routes }}
      safeAreaInsets={insets}
      labeled
      shifting={false}
      activeColor={look.selected}
      inactiveColor={look.unselected}
      activeIndicatorStyle={{ backgroundColor: look.indicator }}
      style={[styles.bar, { backgroundColor: look.background, paddingHorizontal: gutter }]}
      getLabelText={({ route }) => route.title}
      getAccessibilityLabel={({ route }) => route.title}
      getTestID={({ route }) => `tab-${route.name}`}
      // Paper's touchable states the selection only to native readers; the web needs
      // aria-selected on the tab itself.
      renderTouchable={({
        key,
        route,
        borderless: _b,
        centered: _c,
        rippleColor: _r,
        style,
        children,
        ...rest
      }) => (
        <Pressable
          key={key}
          {...rest}
          // The tab's list is asked for at the touch, not once its page is drawn: the answer
          // is on its way while the page is made.
          onPressIn={() => {
            preloadLaterPages();
            prefetchTabList(queryClient, route.name);
          }}
          // A pointer on the bar is the first sign of a customer about to change page.
          onHoverIn={preloadLaterPages}
          style={style as StyleProp<ViewStyle>}
          aria-selected={rest.accessibilityState?.selected ?? false}
        >
          {children}
        </Pressable>
      )}
      renderIcon={({ route, focused, color }) => {
        const tab = tabOf(route.name);
        const name = tab ? (focused ? tab.selectedIcon : tab.icon) : 'circle-outline';
        return <MaterialCommunityIcons name={name} size={24} color={color} />;
      }}
      renderLabel={({ route, focused, color }) => (
        <Text style={[styles.label, focused ? look.selectedLabel : look.unselectedLabel, { color }]}>
          {route.title}
        </Text>
      )}
      onTabPress={({ route, preventDefault }) => {
        const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
        if (event.defaultPrevented) {
          preventDefault();
          return;
        }
        // Each branch holds a single page (everything opened from a tab goes on the root
        // stack), so tapping the current tab already leaves it at its first page.
        navigation.navigate(route.name);
      }}
    />
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: 0 },
  label: { textAlign: 'center' },
});
