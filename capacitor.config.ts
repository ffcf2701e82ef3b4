// Read by the Capacitor CLI when the Android and iOS shells are added (`npx cap add android`);
// the shells load the same build as the browser.
interface CapacitorShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, unknown>;
}

const config: CapacitorShellConfig = {
  appId: 'com.norv.oravo',
  appName: 'Oravo',
  webDir: 'dist/app',
  plugins: { StatusBar: { overlaysWebView: true } },
};

export default config;
