// A web page given by its address, under the host's standard bar.
import { Screen } from '../../core/screen';
import type { Query } from '../../core/platform';

/** Only web addresses: a "javascript:" or "data:" link would run inside the app's own page. */
export function safeLink(link: string | undefined): string {
  const v = (link ?? '').trim();
  return /^https?:\/\//i.test(v) ? v : '';
}

export default class WebviewScreen extends Screen {
  link = '';

  override onLoad(query: Query): void {
    this.link = safeLink(query.link);
  }
}
