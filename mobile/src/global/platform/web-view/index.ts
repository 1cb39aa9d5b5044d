import type { ComponentType } from 'react';

import { platformService } from '../registry';

import type { WebViewProps } from './types';
import { createWebView } from './web-view';

export type { WebViewProps };

/**
 * The in-app browser view: the system web view on phones (JavaScript on, media waits for a
 * gesture), an iframe on the web.
 */
export const webView = platformService<ComponentType<WebViewProps>>(createWebView);
