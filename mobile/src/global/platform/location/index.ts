import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { platformService } from '../registry';

export enum LocationPermission {
  granted = 'granted',
  /** Granted, but only approximate positions (iOS "precise location" off). */
  grantedLimited = 'grantedLimited',
  denied = 'denied',
  /** Denied, and the system will not ask the user again. */
  deniedForever = 'deniedForever',
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

/** The device's location service. */
export interface LocationService {
  hasPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Whether the location service itself is switched on. */
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  currentPosition(): Promise<Position>;
}

export function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.status === Location.PermissionStatus.GRANTED) {
    return answer.ios?.accuracy === 'reduced' ? LocationPermission.grantedLimited : LocationPermission.granted;
  }
  if (answer.status === Location.PermissionStatus.DENIED && !answer.canAskAgain) {
    return LocationPermission.deniedForever;
  }
  // Not asked yet, or refused with a chance to ask again.
  return LocationPermission.denied;
}

async function guardedPermission(ask: () => Promise<Location.LocationPermissionResponse>): Promise<LocationPermission> {
  try {
    return permissionOf(await ask());
  } catch {
    // Browsers without the Permissions API, or a platform without location at all.
    return LocationPermission.denied;
  }
}

export const expoLocationService: LocationService = {
  hasPermission: () => guardedPermission(() => Location.getForegroundPermissionsAsync()),
  requestPermission: () => guardedPermission(() => Location.requestForegroundPermissionsAsync()),
  async serviceEnabled() {
    try {
      return await Location.hasServicesEnabledAsync();
    } catch {
      return false;
    }
  },
  async requestService() {
    try {
      // Only Android can show the system's "turn on location" prompt; elsewhere the user must do it.
      if (Platform.OS === 'android') await Location.enableNetworkProviderAsync();
      return await Location.hasServicesEnabledAsync();
    } catch {
      return false;
    }
  },
  async currentPosition() {
    const p = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
  },
};

export const locationService = platformService<LocationService>(() => expoLocationService);
