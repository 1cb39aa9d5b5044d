import { cell } from '@/global/cells';
import { LocationPermission, locationService } from '@/global/platform/location';
import type { Survey } from '@/survey/models/survey';

/**
 * The rating button's state, apart from its view so the survey view model can read it without
 * importing the survey screen the button opens.
 */

/** The survey of the product on show, loaded by each press of the rating button. */
export const surveyPod = cell<Survey | null>(null, 'surveyPod');

/** A position as the location service reports it; either coordinate may be missing. */
export interface LocationData {
  latitude?: number;
  longitude?: number;
}

const isGranted = (p: LocationPermission) =>
  p === LocationPermission.granted || p === LocationPermission.grantedLimited;

/**
 * The device's position, asking for the service and the permission first; null when either is
 * refused. A permission refused for ever still tries the position, which then fails.
 */
export async function getLocation(): Promise<LocationData | null> {
  const location = locationService.get();
  if (!(await location.serviceEnabled()) && !(await location.requestService())) return null;
  const permission = await location.hasPermission();
  if (permission === LocationPermission.denied && !isGranted(await location.requestPermission())) return null;
  const p = await location.currentPosition();
  return { latitude: p.latitude, longitude: p.longitude };
}
