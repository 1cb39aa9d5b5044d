/*
 * Builds the browser view for the web: an iframe, made with `createElement`, filling a `View` that
 * takes the space its parent leaves.
 */
import { createElement, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

import { palette } from '@/global/styles/palette';

import type { WebViewProps } from './types';

export function createWebView(): ComponentType<WebViewProps> {
  return function IframeWebView({ uri, title }: WebViewProps): ReactNode {
    // Without a `title` the frame is still announced, as "Web page".
    return (
      <View style={{ flex: 1 }}>
        {createElement('iframe', {
          src: uri,
          title: title ?? 'Web page',
          allow: 'fullscreen',
          style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: palette.white },
        })}
      </View>
    );
  };
}
