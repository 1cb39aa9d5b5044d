import { LocationPermission, type LocationService } from '@/global/platform/location';
import type { PushTokenService } from '@/global/platform/push-token';
import { TestBackend } from '@/test-support/test-backend';

/** A survey object as the back end answers it. */
export const surveyJson = (over: Record<string, unknown> = {}) => ({
  id: 7,
  gtin13_product_id: 3,
  survey_name: 'Your opinion on olive oil',
  total_question: 'How do you like this olive oil?',
  total_question_level: 5,
  total_question_level_id: 11,
  criteria: [
    { criteria_id: 21, question: 'Taste', level: 5, level_id: 31 },
    { criteria_id: 22, question: 'Packaging', level: 3, level_id: 32 },
  ],
  ...over,
});

export const geocodeAnswer = (...results: string[][]) => ({
  results: results.map((codes) => ({
    address_components: codes.map((c) => ({ long_name: c, short_name: c, types: ['political'] })),
  })),
  status: results.length ? 'OK' : 'ZERO_RESULTS',
});

/**
 * The test back end standing in for the back end and the geocoder: answers from the test's
 * table (`answers`, keyed "METHOD /path") and keeps every request with its body; the app's
 * HTTP client and hosts point at it, with a guest token stored.
 */
export function surveyTestBackend(): TestBackend {
  return new TestBackend({
    config: (host) => ({ geocodingHost: host, geocodingApiKey: 'K'.repeat(39) }),
    settings: { guest_token_key: 'guest-token' },
  });
}

export interface FakeLocationOptions {
  enabled?: boolean;
  enableOnRequest?: boolean;
  has?: LocationPermission;
  request?: LocationPermission;
  position?: { latitude: number; longitude: number } | Error;
}

/** A location service answering from options, counting what was asked. */
export function fakeLocation(o: FakeLocationOptions = {}): { service: LocationService; asked: string[] } {
  const asked: string[] = [];
  const service: LocationService = {
    serviceEnabled: async () => (asked.push('serviceEnabled'), o.enabled ?? true),
    requestService: async () => (asked.push('requestService'), o.enableOnRequest ?? false),
    hasPermission: async () => (asked.push('hasPermission'), o.has ?? LocationPermission.granted),
    requestPermission: async () => (asked.push('requestPermission'), o.request ?? LocationPermission.denied),
    currentPosition: async () => {
      asked.push('currentPosition');
      const p = o.position ?? { latitude: 37.9838, longitude: 23.7275 };
      if (p instanceof Error) throw p;
      return { ...p, accuracy: 10 };
    },
  };
  return { service, asked };
}

export const fixedPushToken = (token: string | null): PushTokenService => ({ getToken: async () => token });
