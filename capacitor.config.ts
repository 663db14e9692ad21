import type { CapacitorConfig } from '@capacitor/cli'

// The phone builds wrap the web build in dist/ (`npm run cap:sync` builds it and copies it in).
const config: CapacitorConfig = {
  appId: 'cn.karvo.customer',
  appName: 'Karvo用车',
  webDir: 'dist',
  // a sandbox on the LAN answers over plain http (build with VITE_SERVICE_ORIGIN=http://<lan ip>:3000)
  server: process.env.CAP_CLEARTEXT === '1' ? { androidScheme: 'http', cleartext: true } : undefined,
  plugins: {
    // the app hides the splash itself once the home page is up
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_INSIDE',
      showSpinner: false,
    },
    Keyboard: { resize: 'none' },
    StatusBar: { overlaysWebView: false, style: 'LIGHT' },
  },
}

export default config
