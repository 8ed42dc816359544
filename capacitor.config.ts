import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.telvaro.controle',
  appName: 'TELVARO',
  // The Android build of the web part (`vite build --mode android`): no simulated module, no offline cache.
  webDir: 'dist-android',
  // Frame log lines carry the installation's control codes: only debug builds may print them.
  loggingBehavior: 'debug',
  backgroundColor: '#000000',
  server: { androidScheme: 'https' },
};

export default config;
