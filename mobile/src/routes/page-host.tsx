import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { palette } from '../global/styles/palette';
import { giveBackFocus } from '../global/view/keyboard-focus';

import { closePage, pageEntry } from './navigator';

/** Renders an unnamed page opened with `openPage`; once it closes, its opener has the focus again. */
export function PageHost({ route }: { route: { params?: { pageId?: string } } }): ReactNode {
  const id = route.params?.pageId ?? '';
  const entry = pageEntry(id);
  // Kept from the first drawing: the entry is gone by the time the page closes.
  const opener = useRef(entry?.opener ?? null);
  useEffect(() => () => giveBackFocus(opener.current), []);
  if (!entry) return <View style={{ flex: 1, backgroundColor: palette.black }} />;
  return <>{entry.render((result) => closePage(id, result))}</>;
}
