import * as ExpoLocation from 'expo-location';

import { locationOver, type Location } from './location_readings';

export type { Location, Reading } from './location_readings';

// The library's own web module: the browser's geolocation.
export const location: Location = locationOver(ExpoLocation);
