// A web page given by its address, under the host's standard bar: the shop's own pages and outside
// https pages, in a frame that may not move the app itself.
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';

/** Only web addresses: a "javascript:" or "data:" link would run inside the app's own page. */
export function safeLink(link: string | undefined): string {
  const v = (link ?? '').trim();
  return /^https?:\/\//i.test(v) ? v : '';
}

export default class WebviewScreen extends Screen {
  link = '';
  /** the link cannot be shown (no web address, or the page refused to be framed) */
  failed = false;

  override onLoad(query: Query): void {
    this.link = safeLink(query.link);
    this.failed = this.link === '';
  }

  /** The view's report once the frame has loaded; `shown` false when a refusal stands in its place. */
  frameLoaded(shown: boolean): void {
    if (!shown) this.failed = true;
  }

  back(): void {
    this.ctx.nav.navigateBack(1);
  }
}
