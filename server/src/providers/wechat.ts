import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db/index.ts';
import { hashToken, randomToken } from '../lib/crypto.ts';
import { uploadsDir, type Settings } from '../settings.ts';

export interface WechatProvider {
  readonly name: string;
  /** True when `accessToken` is a live token that WeChat's login issued for `openid`. */
  verify(openid: string, accessToken: string, now: number): Promise<boolean>;
}

export interface SandboxProfile {
  key: string;
  nickName: string;
  avatarUrl: string;
  /** WeChat's numbering: 1 male, 2 female, 0 unknown */
  gender: number;
}

const TOKEN_MS = 2 * 60 * 60 * 1000;
const AVATAR_DIR = 'uploads/seed';

const PROFILES = [
  { key: 'xiaoming', nickName: '微信小明', gender: 1, color: '#4f7cff' },
  { key: 'xiaohong', nickName: '微信小红', gender: 2, color: '#ff5c8a' },
  { key: 'guest', nickName: '微信访客', gender: 0, color: '#19b37b' },
] as const;

function avatarSvg(initial: string, color: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">' +
    `<rect width="132" height="132" fill="${color}"/>` +
    '<circle cx="66" cy="52" r="24" fill="#fff" fill-opacity=".9"/>' +
    '<path d="M22 124c6-28 24-40 44-40s38 12 44 40z" fill="#fff" fill-opacity=".9"/>' +
    `<text x="66" y="61" text-anchor="middle" font-size="26" font-family="sans-serif" fill="${color}">${initial}</text>` +
    '</svg>'
  );
}

/**
 * Stands in for WeChat's OAuth: a few fixed test users, each with a stable openid, and access tokens
 * that live two hours and are kept only as their hash.
 */
export class SandboxWechat implements WechatProvider {
  readonly name = 'sandbox';

  constructor(
    private readonly db: DB,
    private readonly settings: Settings,
  ) {}

  static openidOf(key: string): string {
    return 'oMv' + hashToken(`sandbox-wechat:${key}`).slice(0, 25);
  }

  profiles(): SandboxProfile[] {
    this.ensureAvatars();
    return PROFILES.map((p) => ({
      key: p.key,
      nickName: p.nickName,
      // WeChat avatars are full addresses.
      avatarUrl: `${this.settings.publicUrl}${AVATAR_DIR}/wechat-${p.key}.svg`,
      gender: p.gender,
    }));
  }

  /** What the phone's WeChat login would hand the app for the chosen test user; null for an unknown one. */
  async authorize(key: string, now: number) {
    const profile = this.profiles().find((p) => p.key === key);
    if (!profile) return null;
    const openid = SandboxWechat.openidOf(key);
    const accessToken = randomToken(32);
    await this.db.deleteFrom('sandbox_wechat_tokens').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('sandbox_wechat_tokens')
      .values({ token_hash: hashToken(accessToken), openid, expires_at: now + TOKEN_MS, created_at: now })
      .execute();
    return {
      openid,
      access_token: accessToken,
      nickName: profile.nickName,
      avatarUrl: profile.avatarUrl,
      gender: profile.gender,
    };
  }

  async verify(openid: string, accessToken: string, now: number): Promise<boolean> {
    if (!openid || !accessToken || accessToken.length > 200) return false;
    const row = await this.db
      .selectFrom('sandbox_wechat_tokens')
      .select('id')
      .where('token_hash', '=', hashToken(accessToken))
      .where('openid', '=', openid)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  // The seed folder is rebuilt by every reseed, so the pictures are put back whenever they are missing.
  private ensureAvatars(): void {
    const dir = join(uploadsDir(this.settings), 'seed');
    for (const p of PROFILES) {
      const file = join(dir, `wechat-${p.key}.svg`);
      if (existsSync(file)) continue;
      mkdirSync(dir, { recursive: true });
      writeFileSync(file, avatarSvg(p.nickName.slice(-1), p.color));
    }
  }
}

export function createWechatProvider(settings: Settings, db: DB): WechatProvider {
  switch (settings.wechatProvider) {
    case 'sandbox':
      return new SandboxWechat(db, settings);
    default:
      throw new Error(`WECHAT_PROVIDER "${settings.wechatProvider}" is not known (available: sandbox)`);
  }
}
