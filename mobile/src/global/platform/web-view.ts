import type { ComponentType } from 'react';

import { platformService } from './registry';
import { createWebView } from './web-view-impl';

export interface WebViewProps {
  uri: string;
  /** Accessible name of the embedded page. */
  title?: string;
}

/**
 * The in-app browser view: the system web view on phones (JavaScript on, media waits for a
 * gesture), an iframe on the web.
 */
export const webView = platformService<ComponentType<WebViewProps>>(createWebView);
