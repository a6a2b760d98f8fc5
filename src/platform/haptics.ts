import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { isNativePlatform } from './device';

/** The light touch feedback that taps on buttons and rows give. */
export interface HapticsPort {
  tap(): void;
}

export interface HapticsPlugin {
  impact(options: { style: ImpactStyle }): Promise<void>;
}

export function createHaptics(native: boolean, plugin: HapticsPlugin = Haptics): HapticsPort {
  return {
    tap() {
      // Feedback is a nicety: a device without a vibrator must not turn a tap into an error.
      if (native) plugin.impact({ style: ImpactStyle.Light }).catch(() => undefined);
    },
  };
}

export const haptics: HapticsPort = createHaptics(isNativePlatform());
