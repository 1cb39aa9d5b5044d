/*
 * Lays out the product dashboard and decides what each tab tap does. A tap first resets the
 * portion and multiplier cells, then either switches the page or, for Search, opens a dialog over
 * the page on show. The product comes from global cells filled by an earlier lookup; mounting the
 * page clears leftovers of the entry screens and records the product as recently viewed.
 * Confirming the dialog empties those cells and then replaces the route with the home page.
 */
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { productNotFound as entryProductNotFound } from '@/apps/auth/view/screens/guest-login';
import { EventsPage } from '@/apps/event/view/screens/event-page';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { shownFromCopyPod } from '@/apps/history/offline-copy';
import { rememberViewed } from '@/apps/history/recently-viewed';
import { ShownFromCopyNote } from '@/apps/history/view/needs-connection';
import { pickedLotProvider } from '@/apps/lot/view/screens/picked-lot-provider';
import { traceIdPod } from '@/apps/lot/view-model/lot-list-vm';
import { Portion } from '@/apps/nutritional-profile/models/portion';
import { nutritionalProfileProvider, selectedPortion } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { clearProductCells } from '@/apps/nutritional-profile/view-model/nutritional-profile-vm';
import { portionProvider } from '@/apps/portion/providers/portion-providers';
import { ConvexTabBar } from '@/apps/product/view/widgets/convex-tab-bar';
import { ProductAppBar } from '@/apps/product/view/widgets/product-app-bar';
import { productPicture } from '@/apps/product/view/widgets/product-picture';
import { RatingDialogButton } from '@/apps/rating/views/widgets/rating-button';
import { read, useWatch, write } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { palette } from '@/global/styles/palette';
import { useNarrowText } from '@/global/view/narrow-text';
import { closeTopDialog, showDialog } from '@/global/view/overlays';
import { GlobalAppBar } from '@/global/view/widgets/global-appbar';
import { DialogActions, ReadableDialog } from '@/global/view/widgets/readable-dialog';
import { useAppLocalizations, type AppLocalizations } from '@/l10n/app-localizations';
import { currentRouteName, pop, pushAndRemoveUntil, replace } from '@/routes/navigator';
import { useSystemBack } from '@/routes/system-back';

import { SelectedTab } from '../widgets/selected-tab';

import { Info } from './info';
import { FLOATING_CONTROLS_WIDTH, Nutritional, NutritionalControls } from './nutritional';
import { Tips } from './tips';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * These indexes are positions in both TABS and _widgetOptions, so reordering the tabs means
 * changing the two lists and these constants together.
 */
const SEARCH_TAB = 2;
const NUTRITIONAL_TAB = 3;

/**
 * Labels are functions of the localizations, since this list is built once at load while the
 * language is known only on rendering.
 */
const TABS: readonly { icon: IconName; label: (l: AppLocalizations) => string }[] = [
  { icon: 'info', label: (l) => l.tabInformation },
  { icon: 'library-books', label: (l) => l.tabStory },
  { icon: 'search', label: (l) => l.tabSearch },
  { icon: 'animation', label: (l) => l.tabNutritional },
  { icon: 'tips-and-updates', label: (l) => l.tabTips },
];

/** The five tab pages, by tab index; the Search tab opens the new-search dialog instead. */
const _widgetOptions: readonly ReactNode[] = [
  <Info key="info" />,
  <EventsPage key="story" />,
  <View key="search" />,
  <Nutritional key="nutritional" />,
  <Tips key="tips" />,
];

/**
 * Every tab change starts the nutritional tab afresh: the profile's first portion (or a default
 * 100 g one when there is none) and the multiplier 1.
 */
export function resetPortion(): void {
  try {
    // A missing profile and an empty portion list both leave `first` undefined, so the one throw
    // below leads either case to the fallback.
    const profile = read(nutritionalProfileProvider);
    const first = profile?.portions[0];
    if (!first) throw new Error('no portion');
    write(portionProvider, first);
  } catch {
    debugLog('in catch');
    const fallback = new Portion(0, 100, '100');
    write(portionProvider, fallback);
    const profile = read(nutritionalProfileProvider);
    // Changes the profile object in place so that its portion list offers the fallback too. The
    // next reset then finds it as the first portion and takes the normal path. With no profile,
    // each reset builds a new fallback.
    if (profile) profile.portions = [fallback];
  }
  // Placed after the try so that the multiplier is reset on both paths.
  write(selectedPortion, 1.0);
}

/** "New Search": forget the product on show and go back to the home page. */
export function newSearch(): void {
  // Only the cells are cleared here; leaving the page is up to the caller, showNewSearchDialog, so
  // this can also run without a navigator.
  clearProductCells();
  write(traceIdPod, null);
  write(shownFromCopyPod, false);
}

async function showNewSearchDialog(): Promise<void> {
  // The promise resolves with the value given to close: true from "New Search", false from
  // "Cancel" or from dismissing the dialog.
  const confirmed = await showDialog<boolean>((close) => (
    <ReadableDialog visible onDismiss={() => close(false)} style={styles.dialog}>
      <Dialog.Title>Are you sure you want to search for another product?</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogBody}>
          Current product&apos;s information will be lost. To retrieve it you have to scan it again.
        </Text>
      </Dialog.Content>
      <DialogActions>
        <Button textColor={palette.dialogRed} onPress={() => close(false)} accessibilityRole="button">
          Cancel
        </Button>
        <Button textColor={palette.dialogGreen} onPress={() => close(true)} accessibilityRole="button">
          New Search
        </Button>
      </DialogActions>
    </ReadableDialog>
  ));
  // Any answer but true leaves the product and the page as they are. On true the cells are emptied
  // first, so the home page opens with no product left from before.
  if (confirmed) {
    newSearch();
    replace('/home');
  }
}

/** The product dashboard: the product found by the last lookup, in five tabs. */
export function NutritionalProfilePage(): ReactNode {
  const l10n = useAppLocalizations();
  // Three states, because Search splits them. selectedIndex is the page drawn, tabHighlights marks
  // the selected tab, and barIndex is the tab last tapped. After Story and then Search they are 1,
  // all zeros and 2: the Story page stays, no tab is marked, and the bar stands at Search.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [tabHighlights, setTabHighlights] = useState<readonly number[]>([1, 0, 0, 0, 0]);
  const [barIndex, setBarIndex] = useState(0);
  const fromCopy = useWatch(shownFromCopyPod);

  useEffect(() => {
    // Empties the shared array in place, so code that already holds a reference to it sees it
    // empty as well.
    read(pickedLotProvider).length = 0;
    write(entryProductNotFound, false);
    const product = read(gtin13ProductPod);
    const traceId = read(traceIdPod);
    try {
      // Needs both a product and a trace ID, as the entry is stored under that ID; a product
      // reached without one is not listed.
      if (product && traceId) rememberViewed({ traceId, productName: product.productName, picture: productPicture(product) });
    } catch (e) {
      // The list is a convenience: a store that cannot take it never stops the dashboard.
      debugLog('Recently viewed not kept:', String(e));
    }
  }, []);

  // Back is handled in order: a page above the dashboard is popped, else an open dialog is closed,
  // and only with neither does it go to the home page, passing '/guest-login' as the route to stop
  // at.
  useSystemBack(() => {
    // A page opened above the dashboard closes as usual, and an open dialog closes first.
    if (currentRouteName() !== '/nutritional-profile') pop();
    else if (!closeTopDialog()) pushAndRemoveUntil('/home', '/guest-login');
  });

  const _onItemTapped = (index: number) => {
    // Runs before the Search check, so opening the dialog resets the portion even if the user then
    // cancels.
    resetPortion();
    setBarIndex(index);
    const highlights = [0, 0, 0, 0, 0];
    if (index === SEARCH_TAB) {
      setTabHighlights(highlights);
      // Not awaited: the handler returns at once and the dialog's own function deals with the
      // answer. selectedIndex is left alone, so the current page stays behind the dialog.
      void showNewSearchDialog();
      return;
    }
    highlights[index] = 1;
    setTabHighlights(highlights);
    setSelectedIndex(index);
  };

  // True when the floating controls would not fit beside the text at its present size; the buttons
  // then move from the overlay into a row under the page.
  const actionsBelow = useNarrowText(FLOATING_CONTROLS_WIDTH);

  // Search keeps the full navy although it is never marked selected. With Information open, tabs 0
  // and 2 are navy, the others are the paler shade, and only tab 0 is announced as selected.
  const items = TABS.map((t, i) => ({
    icon: t.icon,
    label: t.label(l10n),
    color: i === SEARCH_TAB || tabHighlights[i] === 1 ? palette.navy : palette.navy75,
    selected: tabHighlights[i] === 1,
  }));

  // The nutrition menus are drawn here only in the row layout and only on the nutritional tab. In
  // the floating layout the wrapper uses "box-none", so touches beside the rating button still
  // reach the page beneath.
  return (
    <SafeAreaView style={styles.outer} edges={['top', 'bottom', 'left', 'right']}>
      <GlobalAppBar />
      <View style={styles.productPage}>
        <ProductAppBar />
        {fromCopy ? <ShownFromCopyNote /> : null}
        {/* With large text the rating button (and the nutrition menus) would cover the tab page:
            they then take a row of their own below it. */}
        {actionsBelow ? (
          <View style={styles.body}>
            <SelectedTab selectedIndex={selectedIndex} pages={_widgetOptions} />
            <View style={styles.actionsRow}>
              {selectedIndex === NUTRITIONAL_TAB ? <NutritionalControls inFlow /> : null}
              <View style={styles.rateInRow}>
                <RatingDialogButton />
              </View>
            </View>
          </View>
        ) : (
          <View style={styles.body}>
            <SelectedTab selectedIndex={selectedIndex} pages={_widgetOptions} />
            <View style={styles.fab} pointerEvents="box-none">
              <RatingDialogButton />
            </View>
          </View>
        )}
        <ConvexTabBar items={items} activeIndex={barIndex} backgroundColor={palette.tabBarOrange} elevation={8} onTap={_onItemTapped} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The floating button is taken out of the layout by its absolute position and so covers part of
 * the page. In the row layout an automatic left margin pushes it to the right end, whether or not
 * the menus share its line.
 */
const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: palette.black },
  productPage: { flex: 1 },
  body: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  // The menus take what they need; the rating button follows, on a line of its own if need be.
  actionsRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: palette.black,
  },
  rateInRow: { marginLeft: 'auto' },
  dialog: { borderRadius: 15 },
  dialogBody: { color: palette.dialogBody, fontSize: 16 },
});
