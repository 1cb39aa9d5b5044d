import { Linking } from 'react-native';

import { platformService } from '../registry';

/** Opens addresses outside the app (a browser tab on the web, the system handler on phones). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

const systemLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  launch: async (url) => {
    await Linking.openURL(url);
  },
};

export const urlLauncher = platformService<UrlLauncher>(() => systemLauncher);
