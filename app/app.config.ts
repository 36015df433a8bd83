import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Quorvik',
  slug: 'quorvik',
  version: '1.0.2',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'quorvik',
  android: { package: 'com.quorvik.app' },
  ios: { bundleIdentifier: 'com.quorvik.app', supportsTablet: false },
  web: { bundler: 'metro', output: 'single' },
  extra: {
    serviceBaseUrl: process.env.QUORVIK_SERVICE_BASE_URL ?? '',
    wechatAppId: process.env.QUORVIK_WECHAT_APP_ID ?? '',
    wechatUniversalLink: process.env.QUORVIK_WECHAT_UNIVERSAL_LINK ?? '',
    shareWebPageUrl: process.env.QUORVIK_SHARE_WEB_PAGE_URL ?? 'https://quorvik.com/',
    contactAddress: process.env.QUORVIK_CONTACT_ADDRESS ?? 'support@quorvik.com',
    rightsNotice: process.env.QUORVIK_RIGHTS_NOTICE ?? 'Copyright © 2025-2026 Quorvik. All rights reserved.',
  },
};

export default config;
