import { seatDataFrame } from '@neon-verse/core/link/frames';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVirtualStickSetup, VIRTUAL_STICK_ID } from '../../src/platform/virtualStickCentral.ts';
import { VirtualStickView } from '../../src/ui/VirtualStickPanel.tsx';

afterEach(cleanup);

async function linkedStick() {
  const setup = createVirtualStickSetup({ latencyMs: 0, flash: { load: () => undefined, save: () => {} } });
  const p = setup.ble.peripheral(VIRTUAL_STICK_ID);
  await p.connect();
  const services = await p.discoverServices();
  const write = services.flatMap((s) => s.characteristics).find((c) => c.uuid.startsWith('0000ffe1'))!;
  await p.requestMtu(255);
  return { ...setup, write };
}

describe('VirtualStickPanel', () => {
  it('shows the light the stick shows: colour, blink mode, seat-data size', async () => {
    const { virtualStick, write } = await linkedStick();
    render(<VirtualStickView stick={virtualStick} />);
    fireEvent.click(screen.getByRole('button', { name: /virtual_stick/ }));
    const panel = screen.getByTestId('virtual-stick-panel');
    expect(panel.dataset.lit).toBe('false');
    expect(screen.getByTestId('virtual-stick-mode').textContent).toBe('virtual_stick_off');

    // 12 entries of 0x00BBGGRR: pure red, then slow blink.
    const colours = Uint8Array.of(0x32, 0x60, 0x0c, ...new Array(12).fill([0x00, 0x00, 0x00, 0xfe]).flat());
    await act(async () => {
      await write.write(colours);
      await write.write(Uint8Array.of(0x02, 0x64, 0x01));
    });
    expect(panel.dataset.lit).toBe('true');
    expect(panel.dataset.mode).toBe('slowBlink');
    expect(screen.getByTestId('virtual-stick-mode').textContent).toBe('virtual_stick_slow_blink');
    expect(screen.getByTestId('virtual-stick-colour').textContent).toBe('rgb(254, 0, 0)');

    // One seat-data frame of 5 bytes at offset 0.
    await act(async () => {
      await write.write(Uint8Array.of(11, 0x57, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5));
    });
    expect(panel.dataset.seatBytes).toBe('5');
  });

  it('shows the cue of the seat show the stick plays, blinking by the show clock', async () => {
    const { virtualStick, write } = await linkedStick();
    // Seat 1: one fast-blink cue of 1 s in 0x102030, as the download hands it to the stick.
    const block = Uint8Array.of(0, 0, 0, 1, 1, 0, 1, 0x03, 0xe8, 0x59, 2, 0x10, 0x20, 0x30);
    await act(async () => {
      await write.write(seatDataFrame(block, 0));
    });
    render(<VirtualStickView stick={virtualStick} />);
    fireEvent.click(screen.getByRole('button', { name: /virtual_stick/ }));
    const panel = screen.getByTestId('virtual-stick-panel');
    vi.useFakeTimers({ now: 0 });
    try {
      act(() => virtualStick.playShow({ positionMs: () => Date.now() }, 10));
      expect(panel.dataset.mode).toBe('show');
      expect(panel.dataset.showRgb).toBe('16,32,48');
      expect(screen.getByTestId('virtual-stick-mode').textContent).toBe('virtual_stick_fast_blink');
      expect(screen.getByTestId('virtual-stick-show').textContent).toBe('1');
      act(() => vi.advanceTimersByTime(250));
      expect(panel.dataset.lit).toBe('false');
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByTestId('virtual-stick-show').textContent).toBe('—');
      act(() => virtualStick.stopShow());
      expect(panel.dataset.mode).toBe('steady');
    } finally {
      vi.useRealTimers();
    }
  });
});
