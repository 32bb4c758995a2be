import { DEFAULT_REQUEST_TIMEOUT_MS, FetchHttpClient } from '@neon-verse/core/api/FetchHttpClient';
import { Config } from '@neon-verse/core/app/Config';
import type { CheckinRequest, CheckinResult } from '@neon-verse/core/services/CheckinService';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import YinzhangPage from '../../../src/features/stamps/YinzhangPage.tsx';
import { renderScreen, type ScreenFakes } from '../renderScreen.tsx';

beforeEach(() => Config.reset());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Opens the scanner from the stamp screen and hands `code` back as the scanner would. */
async function scanCode(view: ReturnType<typeof renderScreen>, code: string) {
  fireEvent.click(screen.getByRole('button', { name: 'a11y_scan' }));
  await waitFor(() => expect(view.stack.snapshot).toHaveLength(3));
  act(() => view.stack.pop(code));
}

const message = async () => (await screen.findByTestId('dialog-message')).textContent;
const dialogTitle = () => screen.getByRole('alertdialog').getAttribute('aria-label');

function open(fakes: ScreenFakes = {}) {
  return renderScreen(() => <YinzhangPage />, fakes);
}

describe('check-in', () => {
  it('sends the number, the position as text, both identifiers; success without msg shows 打卡成功！', async () => {
    const calls: CheckinRequest[] = [];
    const view = open({
      checkin: {
        executeAppCheckin: async (request): Promise<CheckinResult> => {
          calls.push(request);
          return { success: true };
        },
      },
    });
    await scanCode(view, '12345');
    expect(await message()).toBe('打卡成功！');
    expect(dialogTitle()).toBe('成功');
    expect(calls).toEqual([
      {
        checkinId: 12345,
        deviceId: 'unknown_device',
        location: '31.2304,120.0',
        userUUID: 'user-1',
        latitude: 31.2304,
        longitude: 120,
      },
    ]);
    expect(view.log.lines).toContain('扫描结果: 12345');

    // OK opens the collection titled with the translation of 印章详情
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await screen.findByRole('heading', { name: '印章详情' });
  });

  it('a success dialog tapped away does not open the collection', async () => {
    Config.deviceName = 'Zerin-7';
    const sent: string[] = [];
    const view = open({
      checkin: {
        executeAppCheckin: async (request): Promise<CheckinResult> => {
          sent.push(request.deviceId);
          return { success: true, message: 'ok!' };
        },
      },
    });
    await scanCode(view, '{"checkinId":7}');
    expect(await message()).toBe('ok!');
    expect(sent).toEqual(['Zerin-7']);
    const backdrop = screen.getByRole('alertdialog').parentElement!;
    fireEvent.click(backdrop);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(view.stack.snapshot).toHaveLength(2);
  });

  it.each<[string, string, ScreenFakes, string]>([
    ['a code of letters', 'abc', {}, '无效的打卡二维码'],
    ['an empty code', '', {}, '无效的打卡二维码'],
    ['checkinId 0', '{"checkinId":0}', {}, '无效的打卡二维码'],
    ['no checkinId', '{"x":1}', {}, '无效的打卡二维码'],
    ['a checkinId that is text', '{"checkinId":"7"}', {}, '处理打卡时出错: '],
    [
      'location off',
      '5',
      { location: { isServiceEnabled: async () => false } },
      '获取位置信息失败，无法打卡',
    ],
    [
      'permission refused when asked',
      '5',
      { location: { checkPermission: async () => 'denied', requestPermission: async () => 'denied' } },
      '获取位置信息失败，无法打卡',
    ],
    [
      'no fix',
      '5',
      { location: { getCurrentPosition: () => Promise.reject(new Error('no fix')) } },
      '获取位置信息失败，无法打卡',
    ],
    [
      'the device id request failing',
      '5',
      { deviceInfo: { getDeviceId: () => Promise.reject(new Error('boom')) } },
      '获取设备标识失败: boom',
    ],
    ['an empty device id', '5', { deviceInfo: { getDeviceId: async () => '' } }, '获取设备标识失败'],
    [
      'a refusal with the server text',
      '5',
      {
        checkin: {
          executeAppCheckin: async () => ({
            success: false,
            message: 'Too far: 900 m',
            failure: { kind: 'refused', serverMessage: 'Too far: 900 m' },
          }),
        },
      },
      'Too far: 900 m',
    ],
    [
      'a refusal without text',
      '5',
      {
        checkin: {
          executeAppCheckin: async () => ({
            success: false,
            message: '打卡失败',
            failure: { kind: 'refused', serverMessage: undefined },
          }),
        },
      },
      '打卡失败',
    ],
  ])('%s shows its error and leaves no progress dialog', async (_name, code, fakes, text) => {
    const view = open(fakes);
    await scanCode(view, code);
    expect(await message()).toMatch(new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    expect(dialogTitle()).toBe('错误');
    // The progress dialog closes on its own turn of the renderer, right after the message shows.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    void view;
  });

  it('asks for permission never when it is denied for ever', async () => {
    const request = vi.fn(async () => 'whileInUse' as const);
    const view = open({
      location: { checkPermission: async () => 'deniedForever', requestPermission: request },
    });
    await scanCode(view, '5');
    expect(await message()).toBe('获取位置信息失败，无法打卡');
    expect(request).not.toHaveBeenCalled();
  });

  it('a check-in that gets no answer ends in an error at the HTTP client deadline', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // A server that never answers, behind the app's own HTTP client.
    const client = new FetchHttpClient({ fetch: () => new Promise<Response>(() => {}) });
    const view = open({ http: { post: (url, body, options) => client.post(url, body, options) } });
    await scanCode(view, '5');
    await screen.findByRole('dialog');
    await act(() => vi.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS + 10));
    expect(await message()).toBe('网络请求失败: The server did not answer within 15 seconds');
    // The progress dialog closes on its own turn of the renderer, right after the message shows.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('location button', () => {
  it.each<[string, ScreenFakes, string]>([
    ['service off', { location: { isServiceEnabled: async () => false } }, '请启用位置服务'],
    [
      'refused',
      { location: { checkPermission: async () => 'denied', requestPermission: async () => 'denied' } },
      '位置权限被拒绝',
    ],
    [
      'refused for ever when asked',
      { location: { checkPermission: async () => 'denied', requestPermission: async () => 'deniedForever' } },
      '位置权限被永久拒绝，请在设置中启用',
    ],
    [
      'blocked from the start',
      { location: { checkPermission: async () => 'deniedForever' } },
      '位置权限被永久拒绝，请在设置中启用',
    ],
    [
      'no fix',
      { location: { getCurrentPosition: () => Promise.reject(new Error('timeout')) } },
      '获取位置信息失败: timeout',
    ],
  ])('%s', async (_name, fakes, text) => {
    open(fakes);
    fireEvent.click(screen.getByRole('button', { name: '位置信息' }));
    expect(await message()).toBe(text);
    // The progress dialog closes on its own turn of the renderer, right after the message shows.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the four lines with whole numbers keeping .0', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: '位置信息' }));
    expect(await message()).toBe('纬度: 31.2304\n经度: 120.0\n高度: 12.5米\n精确度: 5.0米');
  });
});
