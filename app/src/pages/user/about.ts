// About the shop: its article (pictures kept within the screen's width) and the footer lines.
import { Screen } from '../../core/screen';

const FIT_PICTURE = '<img style="max-width:100%;height:auto" ';

/**
 * The style goes straight after the tag name, ahead of the picture's own attributes. HTML keeps
 * the first of two equal attributes, so this width limit wins over a style the article already
 * sets.
 */
export function fitPictures(html: string): string {
  return html.replace(/<img\s?/gi, FIT_PICTURE);
}

export default class AboutScreen extends Screen {
  content = '';
  copyright: string[] = [];

  /**
   * The two requests run independently; a refused one leaves its own field empty.
   */
  override onLoad(): void {
    void this.getArticle();
    void this.getCopyright();
  }

  async getArticle(): Promise<void> {
    const r = await this.ctx.call('article/getArticleInfo', { id: 1 });
    if (r.ok) this.content = fitPictures(String(r.data?.content ?? ''));
  }

  async getCopyright(): Promise<void> {
    const r = await this.ctx.call('integral_goods/getPointsExplain');
    if (r.ok) this.copyright = String(r.data?.web_copyright ?? '').split(',');
  }
}
