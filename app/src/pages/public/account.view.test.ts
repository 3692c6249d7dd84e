/*
 * Mounts the views of five account forms on their real screen objects and checks the wiring
 * between the two: typed text must land in the right field of the screen, and the send and submit
 * controls must reach the right handlers. The table gives each form's input hooks, target fields
 * and handler names, and one parameterised test walks through it. The handlers are swapped for
 * recorders before the view is mounted, so only the field writes are real.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive, type Component } from 'vue';
import { createTestHost, openScreen } from '../../host/test';
import type { ScreenClass } from '../../core/screen';
import NavBar from '../../components/nav-bar/NavBar.vue';
import LoginScreen from './login';
import LoginView from './login.vue';
import CodeLoginScreen from './codeLogin';
import CodeLoginView from './codeLogin.vue';
import RegisterScreen from './register';
import RegisterView from './register.vue';
import ForgetScreen from './forget';
import ForgetView from './forget.vue';
import BindTelScreen from './bind_tel';
import BindTelView from './bind_tel.vue';

// Vitest hoists this call above the imports, so the views already get the empty module in place of
// Vant's loading styles.
vi.mock('vant/es/loading/style/index', () => ({}));

// screen, view, input hook -> field it writes, the send button's handler, the form's handler
const SCREENS: [string, ScreenClass, Component, Record<string, string>, string | null, string][] = [
  ['login', LoginScreen, LoginView, { mobile: 'phone', password: 'password' }, null, 'handleLogin'],
  [
    'codeLogin',
    CodeLoginScreen,
    CodeLoginView,
    { mobile: 'phone', code: 'vercode' },
    'handleSendVerCode',
    'handleLogin',
  ],
  [
    'register',
    RegisterScreen,
    RegisterView,
    { mobile: 'phone', code: 'vercode', password: 'password' },
    'handleSendVerCode',
    'reg',
  ],
  [
    'forget',
    ForgetScreen,
    ForgetView,
    { mobile: 'phone', code: 'vercode', password: 'password', repassword: 'repassword' },
    'getCode',
    'modifyPwd',
  ],
  ['bind_tel', BindTelScreen, BindTelView, { mobile: 'phone', code: 'vercode' }, 'handleSendVerCode', 'handleLogin'],
];

describe('account forms', () => {
  it.each(SCREENS)(
    '%s: each input writes its field; send and submit reach the screen',
    async (_, Ctor, View, fields, send, submit) => {
      const { screen } = openScreen(createTestHost(), Ctor);
      // View, spies and assertions share this one proxy, so a write made by the view is visible to
      // the checks below.
      const page = reactive(screen) as unknown as Record<string, () => Promise<void>>;
      const calls: string[] = [];
      for (const name of [send, submit])
        if (name) vi.spyOn(page, name).mockImplementation(async () => void calls.push(name));
      const w = mount(View, { props: { page }, global: { components: { NavBar } } });
      for (const [hook, field] of Object.entries(fields)) {
        // short values: an 11-character phone number would ask the server
        await w.find(`[data-field="${hook}"]`).setValue('x' + hook);
        expect(page[field]).toBe('x' + hook);
      }
      expect(w.find('[data-send-code]').exists()).toBe(send !== null);
      if (send) await w.find('[data-send-code]').trigger('click');
      await w.find('form').trigger('submit');
      // Order and number both count: codeLogin must give handleSendVerCode, then handleLogin. For
      // login the null send entry is filtered out, leaving handleLogin alone.
      expect(calls).toEqual([send, submit].filter(Boolean));
    },
  );
});
