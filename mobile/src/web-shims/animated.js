// react-native-web's Animated as it is, except that Animated.FlatList and Animated.SectionList
// bring their code (the virtualized lists, about 50 KB) when first drawn rather than with the
// module: every Paper or navigation component that animates imports Animated, so the whole list
// machinery was in the first bundle although the entry screen draws no list. The web build's
// Metro resolver (metro.config.js) hands this out for react-native-web's own Animated module.
import { createElement, forwardRef, lazy, Suspense } from 'react';
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

/** A component whose code is fetched on its first drawing (nothing is drawn until it is in). */
function drawnLater(load, name) {
  const Loaded = lazy(load);
  const Later = forwardRef((props, ref) => createElement(Suspense, { fallback: null }, createElement(Loaded, { ...props, ref })));
  Later.displayName = name;
  return Later;
}

const FlatList = drawnLater(() => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'), 'AnimatedFlatList');
const SectionList = drawnLater(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
  'AnimatedSectionList',
);

const Animated = Platform.isTesting ? AnimatedMock : AnimatedImplementation;

export default { FlatList, Image, ScrollView, SectionList, Text, View, ...Animated };
