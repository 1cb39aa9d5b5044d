import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { productPicture } from '@/apps/product/view/widgets/product-picture';
import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';

const logo = require('../../../../../assets/logo.png');

/**
 * How much of the product's picture shows through the black: at most this much, so the tab
 * pages' white-at-70 % text keeps 4.5:1 even over a white spot of the picture (it was 0.65).
 */
export const PICTURE_OPACITY = 0.34;

/** The dashboard body: the product's picture, blurred and darkened, under the tab page on show. */
export function SelectedTab({ selectedIndex, pages }: { selectedIndex: number; pages: readonly ReactNode[] }): ReactNode {
  const product = useWatch(gtin13ProductPod);
  const picture = productPicture(product);
  return (
    <View style={styles.body}>
      <View style={styles.background} pointerEvents="none" testID="product-background">
        {picture ? (
          <Image
            source={{ uri: picture }}
            resizeMode="cover"
            blurRadius={30}
            style={[StyleSheet.absoluteFill, { opacity: PICTURE_OPACITY }]}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <Image
            source={logo}
            resizeMode="contain"
            blurRadius={30}
            style={[StyleSheet.absoluteFill, { opacity: 0.95 }]}
          />
        )}
      </View>
      <View style={styles.page}>{pages[selectedIndex] ?? null}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: palette.black },
  // A black box under the picture: the picture's opacity is the darkening.
  background: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: palette.black, overflow: 'hidden' },
  page: { flex: 1 },
});
