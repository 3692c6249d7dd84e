// The action sheet's styles without the icon's (see vantPopup.ts): its sheets have no title, so no close icon.
import './vantPopup';
import 'vant/es/loading/index.css';
import 'vant/es/action-sheet/index.css';
