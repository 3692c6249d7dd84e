/*
 * Starts the console; the logged-out handler is registered before mounting, so a call that finds
 * the session ended clears the staff and leads to the login page.
 */
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './styles.css';
import App from './App.vue';
import { whenLoggedOut } from './api';
import { router } from './router';
import { forget } from './session';

whenLoggedOut(() => {
  forget();
  if (router.currentRoute.value.name !== 'login') void router.push({ name: 'login' });
});

createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app');
