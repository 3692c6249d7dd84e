// The navigation bar is registered app-wide, so views use <NavBar> without importing it.
import type NavBar from './NavBar.vue';

declare module 'vue' {
  interface GlobalComponents {
    NavBar: typeof NavBar;
  }
}
export {};
