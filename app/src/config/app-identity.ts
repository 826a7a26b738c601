// What this build is. Apart from the deployment settings so that the service worker can know its
// version without carrying them.
export const appIdentity = {
  name: 'Tavimo',
  versionName: '1.1.2',
  versionCode: 112,
  entry: 'pages/Login/loginNew'
} as const
