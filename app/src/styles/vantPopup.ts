// The popup's styles without the icon's: Vant's own style entry pulls in the icon stylesheet, which
// carries the whole icon font inline (~28 KB on the wire) for a close icon the shop never shows.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
