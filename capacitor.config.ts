import type { CapacitorConfig } from '@capacitor/cli';

// To try the app on a device against a companion server on this machine, let the phone load the
// app from that server (same origin as the API, so no cross-origin setup is needed):
//   TAVI_SERVER_URL=http://192.168.1.20:8100 npx cap sync
// Leave it unset for a store build, which carries the app inside it.
const serverUrl = process.env['TAVI_SERVER_URL'];

const config: CapacitorConfig = {
  appId: 'club.tavi.app',
  appName: 'Tavi',
  webDir: 'www',
  ...(serverUrl ? { server: { url: serverUrl, cleartext: serverUrl.startsWith('http:') } } : {}),
  plugins: {
    // Push through the push service's messaging plugin, whose token works on both platforms
    // (on iOS it trades the APNs token for its own). A notification arriving in the foreground
    // shows its alert and badge, without a sound.
    FirebaseMessaging: { presentationOptions: ['alert', 'badge'] },
    // The app clears the badge itself after every notification.
    Badge: { persist: true, autoClear: false },
  },
  // The messaging plugin's Swift package would otherwise share its name with the push service's
  // own SDK package.
  experimental: {
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;
