import type { DB } from './db/index.ts';
import type { OperatorGate } from './http/operator.ts';
import type { CatalogCaches } from './modules/catalog/caches.ts';
import type { ChatHub } from './modules/messages/hub.ts';
import type { LogisticsProvider } from './providers/logistics.ts';
import type { MapProvider } from './providers/map.ts';
import type { PaymentProvider } from './providers/payment.ts';
import type { SmsProvider } from './providers/sms.ts';
import type { WechatProvider } from './providers/wechat.ts';
import type { Settings } from './settings.ts';

/** The outside services, each built once per app from the settings. */
export interface Providers {
  sms: SmsProvider;
  wechat: WechatProvider;
  map: MapProvider;
  logistics: LogisticsProvider;
  payment: PaymentProvider;
}

/** What every area's routes are handed: built once in buildApp, nothing kept in module state. */
export interface AppContext {
  db: DB;
  settings: Settings;
  /** Epoch milliseconds for the account rules (code expiry, send limits, login locks); tests move it. */
  now: () => number;
  providers: Providers;
  catalog: CatalogCaches;
  /** after a committed change of goods or categories: every serving process forgets its catalog caches */
  catalogChanged: () => Promise<void>;
  /** Checks the OPERATOR_TOKEN header of an operator path: one gate for all of them, so wrong tokens add up. */
  operator: OperatorGate;
  /** this process's chat connections, reached by every process through the database */
  chat: ChatHub;
}
