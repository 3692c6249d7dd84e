/*
 * Runs `call` through a test host whose server is scripted per path, and checks how each kind of
 * reply folds into the typed result. A scripted reply passes through the HTTP client and then
 * `settle`; a transport failure skips `settle` and gives the unanswered result. A new host per
 * case keeps scripts and recorded requests apart.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../host/test';

describe('call', () => {
  // `settle` runs `Number` on the code, so "1" succeeds and "-1" becomes -1; a missing code gives
  // NaN, which is folded to 0.
  it.each([
    ['code 1', { code: 1, msg: '好', data: { is_used: 1 } }, { ok: true, code: 1, msg: '好', data: { is_used: 1 } }],
    [
      'code "1" as text',
      { code: '1', msg: '', data: { is_used: 0 } },
      { ok: true, code: 1, msg: '', data: { is_used: 0 } },
    ],
    [
      'a refusal keeps msg and the code as a number',
      { code: '-1', msg: '不行' },
      { ok: false, code: -1, msg: '不行', data: undefined },
    ],
    [
      'a refusal that carries data',
      { code: 0, msg: '', data: { is_used: 0 } },
      { ok: false, code: 0, msg: '', data: { is_used: 0 } },
    ],
    ['a reply without code or msg', { data: 1 }, { ok: false, code: 0, msg: '', data: 1 }],
  ])('%s', async (_case, reply, expected) => {
    const host = createTestHost();
    host.server.on('user/validateMobile', reply);
    const r = await host.core.call('user/validateMobile', { mobile: '13800000000' });
    expect({ ok: r.ok, code: r.code, msg: r.msg, data: r.data }).toEqual(expected);
    // `reply` stays unconverted: a code sent as "1" is still text here while `r.code` is the
    // number 1.
    expect(r.reply).toEqual(reply);
  });

  it.each([
    ['no reply', (h: ReturnType<typeof createTestHost>) => h.server.fail('user/validateMobile')],
    ['HTTP 502', (h: ReturnType<typeof createTestHost>) => h.server.on('user/validateMobile', {}, { status: 502 })],
  ])('%s: no code at all, apart from any refusal', async (_case, script) => {
    const host = createTestHost();
    script(host);
    const r = await host.core.call('user/validateMobile', { mobile: '1' });
    // A 502 ends here too, because the client throws on a status outside 200 to 299 before any
    // code is read.
    expect([r.ok, r.code, r.msg, r.reply]).toEqual([false, null, '', null]);
  });

  it('sends the path as written and the body as JSON', async () => {
    const host = createTestHost();
    host.server.on('common/sendSmsCode', { code: 1, msg: '' });
    await host.core.call('common/sendSmsCode', { mobile: '13800000000', type: 5 });
    expect(host.requests.map((q) => [q.method, q.path, q.body])).toEqual([
      ['POST', 'common/sendSmsCode', { mobile: '13800000000', type: 5 }],
    ]);
  });
});
