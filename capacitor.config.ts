import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'org.vornak.vpn',
  appName: 'Vornak VPN',
  webDir: 'dist',
  // The web view's own background, slate like the launch screen and the app bar: no white frame
  // between the launch screen and the page's first paint, on either platform.
  backgroundColor: '#606C88',
  android: {
    // Plain-HTTP catalogue addresses are for loopback development only.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    SystemBars: {
      // The page draws under the status and navigation bars and pads itself with
      // env(safe-area-inset-*) (index.html asks for viewport-fit=cover). With 'native' an Android
      // WebView that reports those insets (140+) gets them passed through; an older one is padded
      // natively and sees zero insets. Nothing reads the extra --safe-area-inset-* variables that
      // 'css' would inject.
      insetsHandling: 'native',
      // Known from index.html, so the first frame is laid out edge to edge without a jump.
      initialViewportFitValueHint: 'cover',
      // Light status-bar icons over the slate app bar (Android and iOS).
      style: 'DARK',
    },
    Keyboard: { resize: 'none' as KeyboardResize },
  },
};

export default config;
