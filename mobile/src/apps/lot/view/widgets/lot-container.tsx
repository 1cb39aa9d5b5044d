import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Lot } from '@/apps/lot/model/lot';
import { nutritionalProfileVM } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { lookUpLot } from '@/apps/nutritional-profile/view/lot-lookup';
import { read, write } from '@/global/cells';
import { productNotFoundMsg } from '@/global/lookup-cells';
import { palette } from '@/global/styles/palette';
import { a11yState } from '@/global/view/a11y-state';
import { useNarrowText } from '@/global/view/narrow-text';
import { hideCurrentSnackBar, showSnackBar } from '@/global/view/overlays';
import { AuthMiddleware, Status } from '@/routes/auth-middleware';
import { pushAndRemoveUntil } from '@/routes/navigator';

/** A product name cut to its first 20 characters followed by a blank when longer. */
export function shortProductName(name: string): string {
  const chars = [...name];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')} ` : name;
}

/** Picks an unpicked lot, or unpicks every lot with its id. */
export function togglePicked(lot: Lot, picked: Lot[]): void {
  if (picked.some((l) => l.id === lot.id)) {
    lot.isPicked = false;
    for (let i = picked.length - 1; i >= 0; i--) if (picked[i]!.id === lot.id) picked.splice(i, 1);
  } else {
    lot.isPicked = true;
    picked.push(lot);
  }
}

/** Looks the lot's product up by its code and opens the dashboard, or says it was not found. */
export function openLotProduct(lot: Lot): Promise<void> {
  write(productNotFoundMsg, false);
  return lookUpLot(
    () => read(nutritionalProfileVM).getNutritionalProfileByQR(lot.code),
    {
      found: () => pushAndRemoveUntil('/nutritional-profile', '/guest-login'),
      notFound: () => {
        hideCurrentSnackBar();
        showSnackBar({
          message: 'Product not found. Try again later',
          color: palette.snackRed,
          durationMs: 10000,
          boundToScreen: true,
        });
      },
    },
    () => void openLotProduct(lot),
  );
}

/** Below this width of normal-size text a lot card's name needs more than two lines. */
export const LOT_CARD_WIDTH = 360;

/** One lot attached to a beacon: a long press picks it, the arrow opens its product. */
export function LotContainer({ lot, pickedLots }: { lot: Lot; pickedLots: Lot[] }): ReactNode {
  const wholeName = useNarrowText(LOT_CARD_WIDTH);
  // Set once when the card is made, from the picked list it is given.
  useState(() => {
    if (pickedLots.some((l) => l.id === lot.id)) lot.isPicked = true;
    return null;
  });
  const [, redraw] = useState(0);

  const pick = () => {
    togglePicked(lot, pickedLots);
    redraw((n) => n + 1);
  };

  const onTap = async () => {
    if ((await new AuthMiddleware().status()) === Status.admin) {
      pick();
      return;
    }
    await openLotProduct(lot);
    // The shopper's tap also marks the lot, without the check for a second pick.
    lot.isPicked = true;
    pickedLots.push(lot);
    redraw((n) => n + 1);
  };

  // The card itself is no button: the pick and the arrow are two controls side by side, so a
  // screen reader reaches each of them. The pick is named by the texts it shows.
  return (
    <View style={[styles.card, { backgroundColor: lot.isPicked ? palette.lightGreen : palette.white }]}>
      <Pressable
        accessibilityRole="checkbox"
        {...a11yState({ checked: lot.isPicked })}
        onPress={() => void onTap()}
        onLongPress={pick}
        style={styles.texts}
      >
        <Text style={styles.product} numberOfLines={wholeName ? undefined : 2} ellipsizeMode="tail">
          {shortProductName(lot.product)}
        </Text>
        <Text style={styles.number}>{`LOT: ${lot.number}`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open product"
        onPress={() => void openLotProduct(lot)}
        style={styles.arrow}
        hitSlop={8}
      >
        <MaterialIcons name="arrow-forward" size={24} color={palette.black} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 15,
    paddingRight: 12,
    elevation: 1,
    shadowColor: palette.black,
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  // Stretched over the card's height and left padding, so the whole card but the arrow picks.
  texts: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', paddingLeft: 12 },
  product: { fontSize: 16, textAlign: 'center', color: palette.black },
  number: { fontSize: 15, fontWeight: '300', fontStyle: 'italic', color: palette.black },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
});
