import type { ReactNode } from 'react';
import { View } from 'react-native';

import { palette } from '../global/styles/palette';

import { closePage, pageEntry } from './navigator';

/** Renders an unnamed page opened with `openPage`. */
export function PageHost({ route }: { route: { params?: { pageId?: string } } }): ReactNode {
  const id = route.params?.pageId ?? '';
  const entry = pageEntry(id);
  if (!entry) return <View style={{ flex: 1, backgroundColor: palette.black }} />;
  return <>{entry.render((result) => closePage(id, result))}</>;
}
