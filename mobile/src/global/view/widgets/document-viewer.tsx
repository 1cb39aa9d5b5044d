import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/global/debug-log';
import { webView } from '@/global/platform/web-view';
import { palette } from '@/global/styles/palette';
import { openPage } from '@/routes/navigator';
import { useSystemBack } from '@/routes/system-back';

import { FloatingCloseButton } from './close-button';

/**
 * The viewer's address for a document. The document's URL goes in as a percent-encoded query
 * value, so an address holding "&" or "#" reaches the viewer whole.
 */
export function viewerUrl(prefix: string, documentUrl: string): string {
  return prefix + encodeURIComponent(documentUrl);
}

/** A full-screen page holding only a web view; the system back closes it. */
export function WebViewPage({ uri, close, safeArea }: { uri: string; close: () => void; safeArea?: boolean }): ReactNode {
  useSystemBack(close);
  const WebView = webView.get();
  const body = (
    <>
      <WebView uri={uri} title="Document viewer" />
      <FloatingCloseButton onPress={close} />
    </>
  );
  return safeArea ? (
    <SafeAreaView style={styles.page}>{body}</SafeAreaView>
  ) : (
    <View style={styles.page}>{body}</View>
  );
}

/** Opens `documentUrl` in the document viewer at `prefix`; a URL that is not text opens nothing. */
export function openDocumentViewer(prefix: string, documentUrl: unknown, options: { safeArea?: boolean } = {}): void {
  try {
    if (typeof documentUrl !== 'string') throw new TypeError('the document URL is not text');
    const uri = viewerUrl(prefix, documentUrl);
    void openPage((close) => <WebViewPage uri={uri} close={() => close()} safeArea={options.safeArea} />, {
      fullScreenDialog: true,
    });
  } catch {
    debugLog('error');
  }
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: palette.white } });
