import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.ts';

/** "1" registration, "2" setting a password, "3" SMS login, "5" binding a phone to a WeChat user. */
export type SmsPurpose = '1' | '2' | '3' | '5';

export interface SmsMessage {
  mobile: string;
  type: SmsPurpose;
  code: string;
}

export interface SmsProvider {
  readonly name: string;
  /** Hands one verification code over for delivery; rejects when that failed. */
  sendCode(message: SmsMessage, now: number): Promise<void>;
}

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/** Sends nothing: each code becomes one JSON line of the outbox file, where testers and browser tests read it. */
export class SandboxSms implements SmsProvider {
  readonly name = 'sandbox';

  constructor(
    readonly outbox: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async sendCode({ mobile, type, code }: SmsMessage, now: number): Promise<void> {
    const line = JSON.stringify({ mobile, type, code, at: new Date(now).toISOString() });
    await appendFile(this.outbox, line + '\n', 'utf8');
    this.log.info({ mobile: maskMobile(mobile), type }, 'sandbox SMS: code written to sms-outbox.jsonl');
  }
}

export function createSmsProvider(settings: Settings, log: FastifyBaseLogger): SmsProvider {
  switch (settings.smsProvider) {
    case 'sandbox':
      return new SandboxSms(join(settings.dataDir, 'sms-outbox.jsonl'), log);
    default:
      throw new Error(`SMS_PROVIDER "${settings.smsProvider}" is not known (available: sandbox)`);
  }
}
