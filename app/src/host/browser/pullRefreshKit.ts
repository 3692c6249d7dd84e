// The pull-down refresh with its styles, one chunk (see toastKit.ts).
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/pull-refresh/index.css';
export { PullRefresh } from 'vant/es/pull-refresh/index';
