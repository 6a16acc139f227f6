// react-native-web's Animated, as its own module puts it together, except that each animated
// component is made when first read. Its module makes them all as it loads, and with them the
// list components (FlatList, SectionList and the virtualized list under them), which the
// sign-in page never draws: a good part of that page's start-up. The web build resolves
// react-native-web's Animated to this module.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';

const Animated = {};

function lazy(name, load) {
  Object.defineProperty(Animated, name, {
    configurable: true,
    enumerable: true,
    get() {
      const value = load();
      Object.defineProperty(Animated, name, { value, configurable: true, enumerable: true, writable: true });
      return value;
    },
  });
}

lazy(
  'FlatList',
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList').default,
);
lazy(
  'Image',
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage').default,
);
lazy(
  'ScrollView',
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView').default,
);
lazy(
  'SectionList',
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList').default,
);
lazy(
  'Text',
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText').default,
);
lazy(
  'View',
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView').default,
);

Object.assign(Animated, Platform.isTesting ? AnimatedMock : AnimatedImplementation);

export default Animated;
