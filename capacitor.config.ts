import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'app.tobbel',
  appName: 'Tobbel',
  webDir: 'dist',
  ios: {
    // The web view's own scroll view stays put (the keyboard plugin then holds it at the top), so
    // iOS never pans the whole page up to a field: the page alone moves, by the keyboard's height.
    scrollEnabled: false,
  },
  plugins: {
    // The web view keeps its size under the on-screen keyboard; the pages lift their own fields
    // and keys by the height the plugin reports (src/platform/keyboard.ts).
    Keyboard: {
      resize: KeyboardResize.None,
    },
  },
};

export default config;
