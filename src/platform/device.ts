import { Capacitor } from '@capacitor/core';

/** The operating system the app runs on. */
export type PlatformName = 'android' | 'ios' | 'web';

/** Platform detection, behind one function so tests can pass their own. */
export function currentPlatform(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** Whether a native shell (Android or iOS) runs the app. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
