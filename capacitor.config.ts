// The native shell (Android and iOS) around the web app: it packages what
// `KUVOMI_SHELL=1 KUVOMI_BASE=https://… npm run build` writes to dist/app (files addressed
// relative to the page, the backend at KUVOMI_BASE).
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.kuvomi.app',
  appName: '酷沃米',
  webDir: 'dist/app',
  // app links arrive as kuvomi://… through the App plugin's appUrlOpen
  server: { androidScheme: 'https' },
}

export default config
