// The shop server's paths: what the client sends and what each reply holds, as both sides read
// them. Field names are the wire's, misspellings included.
import { accountPaths, type AccountPaths, type LegacyAccountPaths } from './account';
import { addressPaths, type AddressPaths } from './addresses';
import { cartPaths, type CartPaths } from './cart';
import { catalogPaths, type CatalogPaths } from './catalog';
import { commonPaths, sandboxPaths, type CommonPaths, type SandboxPaths } from './common';
import { communityOperatorPaths, communityPaths, type CommunityOperatorPaths, type CommunityPaths } from './community';
import { couponPaths, type CouponPaths } from './coupons';
import { feedbackOperatorPaths, feedbackPaths, type FeedbackOperatorPaths, type FeedbackPaths } from './feedback';
import { messageOperatorPaths, messagePaths, type MessageOperatorPaths, type MessagePaths } from './messages';
import { operatorPaths, orderPaths, type OperatorPaths, type OrderPaths } from './orders';
import { payPaths, type PayPaths } from './pay';
import { lotteryPaths, pointsPaths, type LotteryPaths, type PointsPaths } from './points';
import { promotionPaths, type PromotionPaths } from './promotion';
import { walletOperatorPaths, walletPaths, type WalletOperatorPaths, type WalletPaths } from './wallet';
import { uploadPaths, type UploadPaths } from './uploads';
import type { PathSchema } from './wire';

export * from './account';
export * from './addresses';
export * from './cart';
export * from './catalog';
export * from './common';
export * from './community';
export * from './coupons';
export * from './feedback';
export * from './messages';
export * from './orders';
export * from './pay';
export * from './points';
export * from './promotion';
export * from './uploads';
export * from './wallet';
export * from './wire';

/** Every path the shop serves. */
export interface ShopPaths
  extends
    AccountPaths,
    AddressPaths,
    CartPaths,
    CatalogPaths,
    CommonPaths,
    CommunityPaths,
    CouponPaths,
    FeedbackPaths,
    MessagePaths,
    OrderPaths,
    PayPaths,
    PointsPaths,
    LotteryPaths,
    UploadPaths,
    WalletPaths,
    PromotionPaths,
    OperatorPaths,
    WalletOperatorPaths,
    SandboxPaths,
    FeedbackOperatorPaths,
    MessageOperatorPaths,
    CommunityOperatorPaths {}

/** Every path a client may send: the shop's and the API module's old ones. */
export interface Paths extends ShopPaths, LegacyAccountPaths {}

/** The schemas of the paths the server validates and serialises by. */
export const shopSchemas: Record<string, PathSchema> = {
  ...accountPaths,
  ...addressPaths,
  ...cartPaths,
  ...catalogPaths,
  ...commonPaths,
  ...communityPaths,
  ...communityOperatorPaths,
  ...couponPaths,
  ...feedbackPaths,
  ...feedbackOperatorPaths,
  ...messagePaths,
  ...messageOperatorPaths,
  ...orderPaths,
  ...operatorPaths,
  ...pointsPaths,
  ...lotteryPaths,
  ...promotionPaths,
  ...payPaths,
  ...walletPaths,
  ...walletOperatorPaths,
  ...sandboxPaths,
  ...uploadPaths,
};

export type Path = keyof Paths;
export type Req<P extends Path> = Paths[P]['req'];
/** The request as the server's handler reads it, once validated. */
export type InputOf<P extends Path> = Paths[P] extends { input: infer I } ? I : never;
export type Data<P extends Path> = Paths[P]['data'];
export type Extra<P extends Path> = Paths[P]['extra'];
export type RefusedData<P extends Path> = Paths[P]['refused'];

/** A success reply. */
export type Reply<P extends Path> = { code: 1; msg: string; data: Data<P> } & Extra<P>;

/** A refusal: `data` only for paths that carry one whatever the code. */
export type Refusal<P extends Path> = { code: number; msg: string } & ([RefusedData<P>] extends [never]
  ? { data?: undefined }
  : { data: RefusedData<P> }) &
  Partial<Extra<P>>;

export type Answer<P extends Path> = Reply<P> | Refusal<P>;
