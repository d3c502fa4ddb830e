import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quillmora.app',
  appName: 'Quillmora',
  webDir: 'dist',
  plugins: {
    // Native HTTP carries the login cookie in the platform's own cookie store, which survives restarts.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
