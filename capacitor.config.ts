/**
 * The installed app's shell. The pages ship inside the app from `dist/app`
 * (`npm run build:app`); nothing is loaded from a server URL.
 *
 * The scheme and host are pinned: the WebView keys its storage to the page's
 * origin, so pages delivered by an update must keep arriving at the same origin.
 * The server's default `CORS_ORIGINS` allows exactly these two origins.
 */

/** The part of Capacitor's configuration this app sets (its CLI is only installed where the shells are built). */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; iosScheme: string; hostname: string };
  android: { webContentsDebuggingEnabled: boolean; allowMixedContent: boolean };
  ios: { webContentsDebuggingEnabled: boolean };
}

// Web-contents debugging lets anyone with the phone read the WebView's storage, the token
// included: only for a developer's own build, `CAPACITOR_WEB_DEBUG=1 npx cap sync`.
const webDebug = process.env.CAPACITOR_WEB_DEBUG === '1';

const config: ShellConfig = {
  appId: 'com.chenlu.staff',
  appName: '晨露速达',
  webDir: 'dist/app',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
  },
  android: { webContentsDebuggingEnabled: webDebug, allowMixedContent: false },
  ios: { webContentsDebuggingEnabled: webDebug },
};

export default config;
