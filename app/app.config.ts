import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds everything fixed; what depends on the website's address, the
// one setting the build is given (EXPO_PUBLIC_WEBSITE_URL), is added here: the
// addresses on the website that open the app where it is installed.
// The website must also publish the matching /.well-known/assetlinks.json
// (Android) and apple-app-site-association (iOS), or the systems ignore these.
const APP_PATHS = [
  // An invitation: /?email=…
  { path: '/' },
  // A password reset link, once the sign-in service has checked it.
  { pathPrefix: '/auth/reset' },
] as const;

function websiteHost(): string | null {
  const raw = process.env.EXPO_PUBLIC_WEBSITE_URL ?? '';
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' ? url.host : null;
  } catch {
    return null;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const host = websiteHost();
  const base = config as ExpoConfig;
  // Verified links need https; a local build against http://… has only the scheme.
  if (host === null) return base;
  return {
    ...base,
    ios: {
      ...base.ios,
      associatedDomains: [`applinks:${host}`],
    },
    android: {
      ...base.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: APP_PATHS.map((path) => ({ scheme: 'https', host, ...path })),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
  };
};
