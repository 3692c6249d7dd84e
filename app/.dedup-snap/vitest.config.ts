/*
 * Runs the snap files under happy-dom from the app folder, with vant passed through Vite's own
 * transforms.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
export default defineConfig({
  root: __dirname + '/..',
  plugins: [vue()],
  test: { include: ['.dedup-snap/*.snap.ts'], environment: 'happy-dom', server: { deps: { inline: ['vant'] } } },
});
