import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.norvane.doctor',
  appName: 'Norvane医生端',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    Preferences: { group: 'halden_doctor' },
  },
}

export default config
