/*
 * Checks the order, ownership and removal rules of `EventHub`. Listeners run inside `emit`, and
 * scopes share one hub, so a send through a scope also reaches listeners registered elsewhere,
 * while disposing a scope takes away only its own registrations.
 */
import { describe, expect, it } from 'vitest';
import { EventHub } from './events';

describe('app events', () => {
  it('calls listeners synchronously in registration order with the payload', () => {
    const hub = new EventHub();
    const calls: string[] = [];
    hub.on('change_msg', (p: { msg: string }) => calls.push('a:' + p.msg));
    hub.on('change_msg', (p: { msg: string }) => calls.push('b:' + p.msg));
    hub.emit('change_msg', { msg: '更新消息' });
    calls.push('after');
    expect(calls).toEqual(['a:更新消息', 'b:更新消息', 'after']);
  });

  it('disposing one scope leaves the other scope’s listeners, even for the same function', () => {
    const hub = new EventHub();
    const calls: string[] = [];
    const shared = () => calls.push('shared');
    const lower = hub.scope();
    const upper = hub.scope();
    lower.on('quxiao', shared);
    lower.on('quxiao', () => calls.push('lower'));
    upper.on('quxiao', shared);
    upper.on('quxiao', () => calls.push('upper'));
    // Removal goes by registration, not by function: `upper` loses its entry for `shared` while
    // the one made through `lower` stays. `hub.off('quxiao', shared)` would have taken both.
    upper.dispose();
    hub.emit('quxiao', { msg: '页面更新' });
    expect(calls).toEqual(['shared', 'lower']);
    expect(hub.count('quxiao')).toBe(2);
  });

  it('a screen can send after removing its own listener; others still hear it', () => {
    const hub = new EventHub();
    const home = hub.scope();
    const centre = hub.scope();
    const heard: string[] = [];
    home.on('updataMsgStatus', () => heard.push('home'));
    const reload = () => heard.push('centre');
    centre.on('updataMsgStatus', reload);
    // `off` also drops the record from the scope's own list, so the later `dispose` finds nothing
    // left to remove.
    centre.off('updataMsgStatus', reload);
    centre.emit('updataMsgStatus', { msg: '更新' });
    centre.dispose();
    expect(heard).toEqual(['home']);
  });

  it('a once listener runs for the first send only and leaves the scope', () => {
    const hub = new EventHub();
    const scope = hub.scope();
    const calls: unknown[] = [];
    scope.once('chat', (p) => calls.push(p));
    hub.emit('chat', 1);
    hub.emit('chat', 2);
    expect(calls).toEqual([1]);
    expect(hub.count('chat')).toBe(0);
    // The first once listener is already gone, so this is a new registration; disposing before the
    // send means payload 3 reaches nobody.
    scope.once('chat', (p) => calls.push(p));
    scope.dispose();
    hub.emit('chat', 3);
    expect(calls).toEqual([1]);
  });
});
