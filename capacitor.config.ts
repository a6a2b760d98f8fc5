import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.vornak.vpn',
  appName: 'Vornak VPN',
  webDir: 'dist',
  android: {
    // Plain-HTTP catalogue addresses are for loopback development only.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    Keyboard: { resize: 'none' },
  },
};

export default config;
