// WeChat in the browser: a stand-in backed by the shop server's WeChat sandbox. Asking whether
// WeChat is installed opens a small sheet where the tester picks a sandbox profile (or "未安装微信");
// the OAuth login then gets that profile's openid and access token from the sandbox. Shares go
// through the browser's own sharing (share.ts).
import { createApp, h } from 'vue';
import type { ShareOptions, ShareOutcome, WechatLoginResult, WechatProfile, WechatService } from '../../core/platform';
import { makeSettings } from '../../config/settings';
import { joinUrl } from '../../core/http';

export interface SandboxProfile {
  key: string;
  nickName: string;
  avatarUrl: string;
  gender: number | string;
}

/** A picked profile, "not-installed", or null when the sheet was dismissed. */
export type SheetChoice = SandboxProfile | 'not-installed' | null;

export interface BrowserWechatDeps {
  /** API root; defaults to the build's server root + "api/" */
  apiRoot?: () => string;
  fetch?: typeof fetch;
  /** shows the sandbox sheet; defaults to the Vant sheet below */
  choose?: (profiles: SandboxProfile[]) => Promise<SheetChoice>;
  /** a share "to WeChat": there is no WeChat in a browser, so the browser's own sharing */
  share?: (o: ShareOptions) => Promise<ShareOutcome>;
}

function defaultApiRoot(): string {
  return makeSettings(import.meta.env as unknown as Record<string, string | undefined>, location.origin).BASE_URL;
}

async function openSheet(profiles: SandboxProfile[]): Promise<SheetChoice> {
  const { default: WechatSheet } = await import('./WechatSheet.vue');
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(WechatSheet, {
          profiles,
          onDone: (choice: SheetChoice) => {
            resolve(choice);
            // let the sheet slide away before it is removed
            setTimeout(() => {
              app.unmount();
              el.remove();
            }, 400);
          },
        }),
    });
    app.mount(el);
  });
}

export function createBrowserWechat(deps: BrowserWechatDeps = {}): WechatService {
  const apiRoot = deps.apiRoot ?? defaultApiRoot;
  const choose = deps.choose ?? openSheet;
  let picked: SandboxProfile | null = null;
  let profile: WechatProfile | null = null;

  async function call<T>(path: string, body?: object): Promise<T> {
    const f = deps.fetch ?? fetch;
    const res = await f(joinUrl(apiRoot(), path), {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error('HTTP ' + res.status);
    const env = await res.json();
    if (Number(env?.code) !== 1) throw new Error(String(env?.msg || 'sandbox refused'));
    return env.data;
  }

  return {
    async isInstalled() {
      let profiles: SandboxProfile[] = [];
      try {
        const data = await call('sandbox/wechat/profiles');
        if (Array.isArray(data)) profiles = data;
      } catch {
        profiles = []; // no sandbox: the sheet still offers "未安装微信"
      }
      const choice = await choose(profiles);
      picked = choice && choice !== 'not-installed' ? choice : null;
      return choice !== 'not-installed';
    },
    getProviders: async () => ['weixin'],
    async login(): Promise<WechatLoginResult> {
      const chosen = picked;
      picked = null;
      profile = null;
      if (!chosen) throw new Error('login:fail cancel');
      const d = await call<WechatLoginResult & Omit<WechatProfile, 'openId'>>('sandbox/wechat/oauth', {
        profile: chosen.key,
      });
      profile = { openId: d.openid, nickName: d.nickName, avatarUrl: d.avatarUrl, gender: d.gender };
      return { openid: d.openid, access_token: d.access_token };
    },
    async getUserInfo(): Promise<WechatProfile> {
      if (!profile) throw new Error('getUserInfo:fail not logged in');
      return profile;
    },
    share: (o) => (deps.share ? deps.share(o) : Promise.reject(new Error('暂不支持'))),
  };
}
