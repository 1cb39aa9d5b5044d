import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import type { Organisation } from '@/apps/organisation/models/organisation';
import { organisationListPod, type OrganisationListVM } from '@/apps/organisation/view-model/organisation-list-vm';
import { read, useWatch, write } from '@/global/cells';
import { debugLog } from '@/global/debug-log';
import { palette } from '@/global/styles/palette';
import { GlobalAppBar } from '@/global/view/widgets/global-appbar';
import { gridColumns, PagedGrid } from '@/global/view/widgets/paged-grid';

import { OrganisationContainer } from '../widgets/organisation-container';

import { organisationKeywordFilter } from './organisation-keyword-filter';

export { organisationKeywordFilter } from './organisation-keyword-filter';

const TOP_BAR_HEIGHT = 61;
/** The field sits 70 below the page's top edge, so 9 below the top bar. */
const FIELD_TOP = 70 - TOP_BAR_HEIGHT;
const FIELD_HEIGHT = 50;

/** The search field's text, owned by the page (a fresh, empty one per visit). */
export interface KeywordController {
  text: string;
  setText(text: string): void;
}

/** Keywords shorter than three characters are not searched for. */
const longEnough = (text: string) => text.length >= 3;

/**
 * The keyword handlers: three characters or more set the keyword; done reloads; an empty done or
 * the clear icon starts over with the whole list. A keyword emptied by hand only clears the cell,
 * so the grid keeps its filtered list until one of those two asks for the whole one.
 */
export function keywordHandlers(vm: OrganisationListVM, controller: KeywordController) {
  const showAll = () => {
    write(organisationKeywordFilter, '');
    controller.setText('');
    vm.pagingController.value = { ...vm.pagingController.value, itemList: [] };
    vm.getData();
  };
  return {
    onChanged(text: string): void {
      controller.setText(text);
      if (longEnough(text)) write(organisationKeywordFilter, text);
      else if (text === '') {
        write(organisationKeywordFilter, '');
        controller.setText('');
      }
    },
    onSubmitted(text: string): void {
      if (longEnough(text)) {
        write(organisationKeywordFilter, text);
        vm.getData();
      } else if (text === '') showAll();
    },
    clearKeyword(): void {
      // Nothing to clear only when the field is empty and the grid already lists everything.
      const filtered = read(organisationKeywordFilter) !== '' || vm.listedKeyword !== '';
      if (controller.text === '' && !filtered) return;
      showAll();
    },
  };
}

/** The floating search field over the organisations grid. */
export function OrganisationKeywordSearch({
  vm,
  controller,
}: {
  vm: OrganisationListVM;
  controller: KeywordController;
}): ReactNode {
  const { onChanged, onSubmitted, clearKeyword } = keywordHandlers(vm, controller);
  return (
    <View style={styles.field}>
      <TextInput
        value={controller.text}
        onChangeText={onChanged}
        onSubmitEditing={(e) => onSubmitted(e.nativeEvent.text ?? controller.text)}
        placeholder="Search"
        placeholderTextColor={palette.white70}
        returnKeyType="done"
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel="Search organisations"
        style={styles.input}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Clear search"
        onPress={clearKeyword}
        hitSlop={8}
      >
        <MaterialIcons name="clear" size={24} color={palette.white70} />
      </Pressable>
    </View>
  );
}

/** The administrator's organisation picker: the choice scopes every later query. */
export function OrganisationsPage(): ReactNode {
  const vm = useWatch(organisationListPod);
  const [text, setText] = useState('');
  const { width } = useWindowDimensions();
  const { tileWidth } = gridColumns(Math.max(0, width - 20), {
    maxCrossAxisExtent: 300,
    crossAxisSpacing: 15,
  });
  const tileHeight = tileWidth / 1.7;
  const itemBuilder = useCallback(
    (organisation: Organisation) => (
      <OrganisationContainer
        organisation={organisation}
        height={tileHeight}
        onTap={() => {
          vm.pickOrganisation(organisation).catch((e: unknown) => debugLog('pick failed', String(e)));
        }}
      />
    ),
    [vm, tileHeight],
  );
  return (
    <View style={styles.outer}>
      <GlobalAppBar />
      <View style={styles.page}>
        <View style={styles.topBar}>
          <Text style={styles.topTitle} accessibilityRole="header">
            Select Organisation
          </Text>
        </View>
        <View style={styles.body}>
          <PagedGrid
            pagingController={vm.pagingController}
            indicatorColor={palette.white}
            itemBuilder={itemBuilder}
            keyExtractor={(o) => String(o.id)}
            maxCrossAxisExtent={300}
            mainAxisSpacing={15}
            crossAxisSpacing={15}
            childAspectRatio={1.7}
            padding={{ left: 10, right: 10, top: FIELD_TOP + FIELD_HEIGHT + 15, bottom: 20 }}
            noItemsFoundText="No organisations found"
            accessibilityLabel="Organisations"
          />
          <OrganisationKeywordSearch vm={vm} controller={{ text, setText }} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: palette.black },
  page: { flex: 1, backgroundColor: palette.ink },
  // At least the bar's height; a title that wraps (large text) makes it taller instead of spilling.
  topBar: {
    minHeight: TOP_BAR_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: palette.ink,
  },
  topTitle: { color: palette.white, fontSize: 20 },
  body: { flex: 1 },
  field: {
    position: 'absolute',
    top: FIELD_TOP,
    left: 30,
    right: 30,
    height: FIELD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.white54,
    borderRadius: 30,
    backgroundColor: 'transparent',
    paddingHorizontal: 18,
  },
  input: { flex: 1, minWidth: 0, color: palette.white70, fontSize: 16, height: '100%' },
});
