import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import type { Geolocation } from './types.ts';

// The plugin asks for the permission itself and uses navigator.geolocation in a browser.
export const capacitorGeolocation: Geolocation = {
  async currentPosition({ timeoutMs, highAccuracy }) {
    const p = await CapGeolocation.getCurrentPosition({
      timeout: timeoutMs,
      enableHighAccuracy: highAccuracy,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
};
