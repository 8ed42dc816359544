/**
 * The phone apps' adapters, all in one place. The web build never runs inside a phone app, and there this
 * module is replaced by one with none of them (`PHONE_APP` false, see vite.config.ts): Capacitor and its
 * plugins, which register themselves as they load, stay out of the web app's first script.
 */
import { Capacitor } from '@capacitor/core';

/** Whether the app runs as one of the phone apps. */
export const PHONE_APP: boolean = Capacitor.isNativePlatform();

export { onAppState, onBackButton } from './app-events';
export { capacitorHaptics } from './capacitor-haptics';
export { CapacitorPermissions } from './capacitor-permissions';
export { CapacitorPreferenceBackend } from './capacitor-preferences';
export { capacitorReadingTime } from './capacitor-reading-time';
export { CapacitorScreenAwake } from './capacitor-screen-awake';
export { NativeBle } from './native-ble';
