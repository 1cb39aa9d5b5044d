import type { ComponentType, ReactNode } from 'react';

import type { WebViewProps } from './types';

export function createWebView(): ComponentType<WebViewProps> {
  // Loaded on first use so screens that never show a web view do not pull in the native module.
   
  const { WebView } = require('react-native-webview') as typeof import('react-native-webview');
  return function NativeWebView({ uri, title }: WebViewProps): ReactNode {
    return (
      <WebView
        source={{ uri }}
        style={{ flex: 1 }}
        javaScriptEnabled
        mediaPlaybackRequiresUserAction
        accessibilityLabel={title}
      />
    );
  };
}
