// Build settings (Vite environment variables) and the manifest values.
export const ERR_OK = 1;

export const manifest = {
  name: 'Morvi',
  description: 'Morvi',
  /** the version this build was made as (vite.config.ts writes it in) */
  versionName: String(import.meta.env.VITE_APP_VERSION ?? ''),
  versionCode: 100,
} as const;

export interface AppSettings {
  /** server root, ends in "/" */
  IMG_URL: string;
  /** API root: IMG_URL + "api/" */
  BASE_URL: string;
  AppInfo: { appid: string; app_secret: string };
  /** chat WebSocket address */
  CHAT_URL: string;
  MAP_KEY: string;
  /** picture address shared with WeChat */
  SHARE_IMG: string;
}

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/';
}

/** `origin` is the origin that served the page; the server root defaults to it plus "/". */
export function makeSettings(env: Record<string, string | undefined>, origin: string): AppSettings {
  const IMG_URL = withSlash(env.VITE_SERVER_ROOT || origin);
  const wsRoot = IMG_URL.replace(/^http/, 'ws');
  return {
    IMG_URL,
    BASE_URL: IMG_URL + 'api/',
    AppInfo: { appid: env.VITE_APP_ID ?? 'morvi-app', app_secret: env.VITE_APP_SECRET ?? 'morvi-app-secret' },
    CHAT_URL: env.VITE_CHAT_URL || wsRoot + 'chat',
    MAP_KEY: env.VITE_MAP_KEY ?? '',
    SHARE_IMG: env.VITE_SHARE_IMG || IMG_URL + 'static/share.png',
  };
}
