// Entry of the device-side provider bridge, placed after the engine and before the client so that,
// inside the mobile shell, the device routes are in place before the first request. In an ordinary
// browser, and in the desktop shell (whose local process answers the same routes itself), the backend
// service answers every route and this entry installs nothing; the bridge's own code is then never read.
import type { NativeHttp } from '../catalogue/device-bridge.ts';
import { getJSON, setDeviceRoutes } from '../core/api.ts';
import { nativePlatform } from '../core/shell-env.ts';
import { persistent, persistentKeys } from '../core/store.ts';

const http = nativePlatform()
  ? (window.Capacitor?.Plugins?.CapacitorHttp as NativeHttp | undefined)
  : undefined;
// Without the plugin the page could not read the provider across origins: the service keeps answering.
if (http) {
  const routes = import('../catalogue/device-bridge.ts').then(({ deviceRoutes }) =>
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
  // Requests made while the bridge's code loads wait for it rather than slip past it to the service.
  setDeviceRoutes((path, init) => routes.then((answer) => answer(path, init)));
}
