// Entry of the device-side provider bridge, placed after the engine and before the client so that,
// inside a native shell, the device routes are in place before the first request (through
// `setDeviceRoutes` of core/api.ts). In an ordinary browser the backend service answers every route
// and this entry installs nothing.
export {};
