/*
 * Draws a bundled picture centred in a 350 by 350 box, where `contain` fits it whole without
 * cropping.
 */
import type { ReactNode } from 'react';
import { Image } from 'react-native';

export function BeaconFruitImage(): ReactNode {
  return (
    <Image
      source={require('../../../../../assets/images/fruits.png')}
      style={{ width: 350, height: 350, alignSelf: 'center' }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      alt=""
    />
  );
}
