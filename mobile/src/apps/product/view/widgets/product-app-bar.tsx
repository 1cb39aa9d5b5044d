import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { traceIdPod } from '@/apps/lot/view-model/lot-list-vm';
import { lotLink, shareLot } from '@/apps/product/share/share-lot';
import { read, useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { showSnackBar } from '@/global/view/overlays';

import { productPicture } from './product-picture';

const logo = require('../../../../../assets/logo.png');

export const PRODUCT_APP_BAR_HEIGHT = 84;
/** The picture under the white product line: at most this much, for 4.5:1 over its brightest spot (it was 0.55). */
export const APP_BAR_PICTURE_OPACITY = 0.46;

/** Shares the product on show with its lot's link; a copied link is said in a snack bar. */
export async function shareProductOnShow(): Promise<void> {
  const product = read(gtin13ProductPod);
  const traceId = read(traceIdPod);
  if (!product || !traceId) return;
  const link = lotLink(traceId);
  const outcome = await shareLot(product.productName, link);
  if (outcome === 'copied') showSnackBar({ message: 'Link copied', mode: 'replace', durationMs: 4000 });
  // Neither a share sheet nor a clipboard: the link itself, to copy by hand.
  else if (outcome === 'failed') showSnackBar({ message: link, mode: 'replace', durationMs: 10_000 });
}

/**
 * The product's app bar: its picture, darkened, with its name and category at the bottom right
 * and the share action at the top right.
 */
export function ProductAppBar(): ReactNode {
  const product = useWatch(gtin13ProductPod);
  const traceId = useWatch(traceIdPod);
  const picture = productPicture(product);
  const line = product ? `${product.productName}, ${product.brickDescription}` : '';
  return (
    <View style={styles.bar}>
      <View style={styles.flexibleSpace} pointerEvents="none">
        {picture ? (
          <Image source={{ uri: picture }} resizeMode="cover" style={[StyleSheet.absoluteFill, { opacity: APP_BAR_PICTURE_OPACITY }]} />
        ) : (
          <Image source={logo} resizeMode="contain" style={[styles.logo, { opacity: 0.55 }]} />
        )}
      </View>
      {product && traceId ? (
        <Pressable
          onPress={() => void shareProductOnShow()}
          accessibilityRole="button"
          accessibilityLabel="Share product"
          hitSlop={6}
          style={({ pressed }) => [styles.share, pressed ? styles.pressed : null]}
        >
          <MaterialIcons name="share" size={24} color={palette.white} />
        </Pressable>
      ) : null}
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
  flexibleSpace: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: palette.black, overflow: 'hidden', alignItems: 'center' },
  // Fitted to the bar's height at half the picture's scale.
  logo: { height: '100%', aspectRatio: 1 },
  bottom: { height: 50, width: '100%', justifyContent: 'center', paddingHorizontal: 16 },
  share: { position: 'absolute', top: 0, right: 8, padding: 5, borderRadius: 20 },
  pressed: { opacity: 0.6 },
  line: { color: palette.white, fontSize: 18, textAlign: 'right' },
});
