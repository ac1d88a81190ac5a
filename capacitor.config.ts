import type { CapacitorConfig } from '@capacitor/cli';

// The phone packages wrap one built edition: EDITION=second npx cap sync for the other.
const edition = process.env.EDITION === 'second' ? 'second' : 'default';

const config: CapacitorConfig = {
  appId: edition === 'second' ? 'com.wrenlo.corvani' : 'com.wrenlo.app',
  appName: 'Wrenlo',
  webDir: `dist/${edition}`,
  ios: { contentInset: 'never' },
  android: { allowMixedContent: false },
};

export default config;
