// Entry of the device-side provider bridge, placed after the engine and before the client so that,
// inside the mobile shell, the device routes are in place before the first request. In an ordinary
// browser, and in the desktop shell (whose local process answers the same routes itself), the backend
// service answers every route and this entry installs nothing.
import { deviceRoutes, type NativeHttp } from '../catalogue/device-bridge.ts';
import { getJSON, setDeviceRoutes } from '../core/api.ts';
import { nativePlatform } from '../core/shell-env.ts';
import { persistent, persistentKeys } from '../core/store.ts';

const http = nativePlatform()
  ? (window.Capacitor?.Plugins?.CapacitorHttp as NativeHttp | undefined)
  : undefined;
// Without the plugin the page could not read the provider across origins: the service keeps answering.
if (http) {
  setDeviceRoutes(
    deviceRoutes({
      http,
      store: {
        get: (k) => persistent.get(k),
        set: (k, v) => persistent.set(k, v),
        remove: (k) => persistent.remove(k),
        keys: persistentKeys,
      },
      readCreds: () => getJSON('/api/xtream/creds'),
    }),
  );
}
