import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useWatch } from '../../../../global/cells';
import { gtin13ProductPod } from '../../../gtin13-product/view-models/gtin13-product-vm';

import { productPicture } from './product-picture';

const logo = require('../../../../../assets/logo.png');

export const PRODUCT_APP_BAR_HEIGHT = 84;

/** The product's app bar: its picture, darkened, with its name and category at the bottom right. */
export function ProductAppBar(): ReactNode {
  const product = useWatch(gtin13ProductPod);
  const picture = productPicture(product);
  const line = product ? `${product.productName}, ${product.brickDescription}` : '';
  return (
    <View style={styles.bar}>
      <View style={styles.flexibleSpace} pointerEvents="none">
        {picture ? (
          <Image source={{ uri: picture }} resizeMode="cover" style={[StyleSheet.absoluteFill, { opacity: 0.55 }]} />
        ) : (
          <Image source={logo} resizeMode="contain" style={[styles.logo, { opacity: 0.55 }]} />
        )}
      </View>
      <View style={styles.bottom}>
        <Text style={styles.line} numberOfLines={2}>
          {line}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: PRODUCT_APP_BAR_HEIGHT, width: '100%', backgroundColor: 'transparent', justifyContent: 'flex-end' },
  flexibleSpace: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000', overflow: 'hidden', alignItems: 'center' },
  // Fitted to the bar's height at half the picture's scale.
  logo: { height: '100%', aspectRatio: 1 },
  bottom: { height: 50, width: '100%', justifyContent: 'center', paddingHorizontal: 16 },
  line: { color: '#FFFFFF', fontSize: 18, textAlign: 'right' },
});
