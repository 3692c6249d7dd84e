import type { Empty, Endpoint } from './wire';

export interface MessagePaths {
  /** without a session: refused without `data` */
  'apimsg/getMsgNum': Endpoint<Empty, { num: number }>;
}
