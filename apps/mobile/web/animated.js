// react-native-web's Animated, as its own module puts it together, except that each animated
// component is made when first read. Its module makes them all as it loads, and with them the
// list components (FlatList, SectionList and the virtualized list under them), which the
// sign-in page never draws: a good part of that page's start-up. The web build resolves
// react-native-web's Animated to this module.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';

import { lazyProperty } from './lazy_property';

const Animated = {};

// Static paths, which the bundler needs to find the modules.
const COMPONENTS = {
  FlatList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
  Image: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage'),
  ScrollView: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView'),
  SectionList: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
  Text: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText'),
  View: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView'),
};

for (const [name, load] of Object.entries(COMPONENTS)) lazyProperty(Animated, name, () => load().default);

const implementation = Platform.isTesting ? AnimatedMock : AnimatedImplementation;
Object.assign(Animated, implementation);

// A browser has no native animation driver. react-native-web runs an animation that asks for one
// in JavaScript anyway, but warns on the console on every page load, and Paper's components all
// ask: so on the web each animation is made without it, which is how it runs in any case.
const inJavaScript = (config) => (config ? { ...config, useNativeDriver: false } : config);
for (const name of ['timing', 'spring', 'decay'])
  Animated[name] = (value, config) => implementation[name](value, inJavaScript(config));
Animated.event = (mapping, config) => implementation.event(mapping, inJavaScript(config));

export default Animated;
