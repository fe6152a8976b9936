import { describe, expect, it } from 'vitest';
import { DanmakuController } from './danmaku_controller';
import { DanmakuDecoration } from './danmaku_decorations';

function counted(controller: DanmakuController): () => number {
  let count = 0;
  controller.addListener(() => count++);
  return () => count;
}

describe('DanmakuController', () => {
  it('starts with the 12 ambient presets when asked, ids 0 to 11', () => {
    const controller = new DanmakuController(true);
    const presets = controller.messages;
    expect(presets.map((message) => message.id)).toEqual([...Array(12).keys()]);
    expect(
      presets.every((message) => message.isAmbient && !message.isPublic && message.decoration === null),
    ).toBe(true);
    expect(presets[0]).toMatchObject({
      text: '今天也是好天气了 😎',
      avatar: '🐱',
      color: 0xffcc4dff,
      initialFraction: 0.01,
      lane: 0,
    });
    expect(presets[11]).toMatchObject({ text: '一起攒小确幸 💚', avatar: '🐻', color: 0xff64d965, lane: 1 });
    controller.emit('第一条', '😀');
    expect(controller.messages[12]).toMatchObject({
      id: 12,
      lane: 1,
      color: null,
      isAmbient: false,
      initialFraction: 1,
    });
    expect(new DanmakuController().messages).toEqual([]);
  });

  it('gives consecutive bubbles consecutive lanes', () => {
    const controller = new DanmakuController();
    for (let i = 0; i < 7; i++) controller.emit(`第${i}条`, '');
    expect(controller.messages.map((message) => message.lane)).toEqual([1, 2, 3, 4, 5, 0, 1]);
  });

  it('normalises the text and avatar and resolves the decoration', () => {
    const controller = new DanmakuController();
    controller.emit('  稳住\t\t别跳水 ', '  ', {
      decorationId: 'liquid_glass',
      isPublic: true,
      senderTheme: 'rouge',
    });
    controller.emit('无装饰', '🐼', { decorationId: 'Aurora' });
    const [decorated, plain] = controller.messages;
    expect(decorated).toMatchObject({
      text: '稳住 别跳水',
      avatar: '🌸',
      isPublic: true,
      senderTheme: 'rouge',
    });
    expect(decorated!.decoration).toBe(DanmakuDecoration.liquidGlass);
    expect(plain!.decoration).toBeNull();
  });

  it('adds nothing, uses no id and notifies nobody for a text that normalises to nothing', () => {
    const controller = new DanmakuController();
    const notifications = counted(controller);
    controller.emit(' \u0007\t ', '😀');
    expect(controller.messages).toEqual([]);
    expect(notifications()).toBe(0);
    controller.emit('有字', '😀');
    expect(controller.messages[0]!.id).toBe(0);
  });

  it.each([
    ['without presets, the 19th bubble removes the first', false, 19, 18, [1, 18]],
    ['with presets, the 7th own bubble removes the first own one', true, 7, 18, [13, 18]],
    ['with presets, a long burst keeps the 12 presets and the newest 6', true, 40, 18, [46, 51]],
  ])('keeps at most 18 bubbles: %s', (_, ambient, emitted, size, [firstOwn, lastOwn]) => {
    const controller = new DanmakuController(ambient);
    for (let i = 0; i < emitted; i++) controller.emit(`第${i}条`, '');
    const messages = controller.messages;
    expect(messages).toHaveLength(size);
    const own = messages.filter((message) => !message.isAmbient);
    expect(own[0]!.id).toBe(firstOwn);
    expect(own[own.length - 1]!.id).toBe(lastOwn);
    expect(messages.filter((message) => message.isAmbient)).toHaveLength(ambient ? 12 : 0);
  });

  it('keeps bubbles emitted while hidden', () => {
    const controller = new DanmakuController();
    controller.toggleEnabled();
    controller.emit('隐藏时', '');
    expect(controller.enabled).toBe(false);
    expect(controller.messages).toHaveLength(1);
  });

  it('sets the decoration through the catalogue and notifies only on a change', () => {
    const controller = new DanmakuController();
    const notifications = counted(controller);
    controller.setDecoration('aurora');
    controller.setDecoration('aurora');
    expect(controller.decorationId).toBe('aurora');
    expect(notifications()).toBe(1);
    controller.setDecoration('glass');
    expect(controller.decorationId).toBeNull();
    expect(notifications()).toBe(2);
    controller.setDecoration('');
    controller.setDecoration(null);
    expect(notifications()).toBe(2);
  });

  it('takes only the speeds 0.5, 1 and 2 and notifies only on a change', () => {
    const controller = new DanmakuController();
    const notifications = counted(controller);
    for (const speed of [1.5, 3, 1, Number.NaN]) controller.setSpeedMultiplier(speed);
    expect(notifications()).toBe(0);
    controller.setSpeedMultiplier(2);
    controller.setSpeedMultiplier(0.5);
    expect(controller.speedMultiplier).toBe(0.5);
    expect(notifications()).toBe(2);
  });

  it('toggles twice back to shown, notifying each time', () => {
    const controller = new DanmakuController();
    const notifications = counted(controller);
    controller.toggleEnabled();
    controller.toggleEnabled();
    expect(controller.enabled).toBe(true);
    expect(notifications()).toBe(2);
  });

  it('clears public bubbles, all bubbles and expired ones', () => {
    const controller = new DanmakuController(true);
    const notifications = counted(controller);
    controller.clearPublicMessages();
    expect(notifications()).toBe(0);
    controller.emit('公共', '', { isPublic: true });
    controller.emit('自己', '');
    controller.clearPublicMessages();
    expect(controller.messages.map((message) => message.text)).not.toContain('公共');
    controller._expire(new Set([13, 0]));
    expect(controller.messages).toHaveLength(12);
    expect(controller.messages[0]!.id).toBe(0);
    controller._expire(new Set());
    const before = notifications();
    controller.clear();
    expect(controller.messages).toEqual([]);
    controller.clear();
    expect(notifications()).toBe(before + 1);
  });

  it('hands out a fresh list that callers cannot change', () => {
    const controller = new DanmakuController();
    controller.emit('一', '');
    const first = controller.messages;
    controller.emit('二', '');
    expect(first).toHaveLength(1);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('changes nothing and notifies nobody once disposed', () => {
    const controller = new DanmakuController(true);
    controller.dispose();
    controller.emit('迟到', '');
    controller.setDecoration('aurora');
    controller.setSpeedMultiplier(2);
    controller.toggleEnabled();
    controller.clear();
    expect(controller.messages).toHaveLength(12);
    expect(controller).toMatchObject({
      enabled: true,
      speedMultiplier: 1,
      decorationId: null,
      isDisposed: true,
    });
  });
});
