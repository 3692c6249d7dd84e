// The toast, the dialog and the picture preview each load as one chunk with their styles, but not
// with the icon's: Vant's style entries pull in its stylesheet, which carries the whole icon font
// inline (~28 KB on the wire); it loads only for a toast with an icon.
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
export * from 'vant/es/toast/index';
