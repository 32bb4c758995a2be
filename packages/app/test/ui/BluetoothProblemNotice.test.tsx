/*
 * Drives the notice through a real WebBluetoothCentral on top of a fake Bluetooth API, so a failed
 * scan reaches the dialog by the same path as in the app. Each test sets the fake's answers,
 * mounts, starts a scan that fails and then looks at the dialog that appears. The answers have to
 * be set before the scan asks for a device.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppServices, ServicesProvider } from '../../src/app/services.tsx';
import { WebBluetoothCentral } from '../../src/platform/webBluetoothCentral.ts';
import { BluetoothProblemNotice } from '../../src/ui/BluetoothProblemNotice.tsx';
import { NavigatorProvider, RouteStack } from '../../src/ui/navigator.tsx';
import { OverlayProvider } from '../../src/ui/overlay.tsx';
import { FakeBluetooth, FakeDevice } from '../platform/webBluetoothFake.ts';

afterEach(cleanup);

/** The link as far as the notice uses it: a scan whose chooser could not open is still running. */
function fakeLink() {
  // isScanning stays true for the whole test, which puts the notice in the state where a retry
  // belongs to a scan already under way.
  return {
    starts: 0,
    scanner: { isScanning: true },
    start() {
      this.starts += 1;
    },
    isConnected: false,
    dispose() {},
  };
}

function mount(fake: FakeBluetooth) {
  const ble = new WebBluetoothCentral({ bluetooth: fake.asBluetooth() });
  const link = fakeLink();
  // The cast hides that only these fields exist; a notice that reads another service gets
  // undefined at run time, so this object has to grow with it.
  const services = {
    platform: { stickMode: 'web', ble },
    config: { connectManager: link },
  } as unknown as AppServices;
  render(
    <ServicesProvider services={services}>
      <NavigatorProvider stack={new RouteStack([{ route: '/index' }])}>
        <OverlayProvider defaultLoadingText="loading...">
          <BluetoothProblemNotice />
        </OverlayProvider>
      </NavigatorProvider>
    </ServicesProvider>,
  );
  return { ble, link };
}

describe('BluetoothProblemNotice', () => {
  it('a chooser refused for want of a tap is offered again from the dialog button', async () => {
    const fake = new FakeBluetooth();
    const device = new FakeDevice('dev-1', 'Zerin-01');
    // The scan takes the first answer and the dialog button the second, which is why two requests
    // are expected below.
    fake.answers = ['no-gesture', device];
    const { ble } = mount(fake);
    const picks: string[] = [];
    // Listening starts before the scan, so no result can slip by.
    ble.scanResults.listen((r) => picks.push(...r.map((x) => x.device.id)));

    await act(async () => {
      // The refusal is swallowed because the notice is under test, not the scan's own error.
      // Awaiting inside act lets the state updates it causes render before the dialog is looked
      // up.
      await ble.startScan({ timeoutSeconds: 10 }).catch(() => {});
    });
    const notice = screen.getByTestId('bluetooth-problem');
    expect(notice.dataset.kind).toBe('needs-tap');

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'bt_choose_stick' }));
    });
    // The running scan gets the chooser it could not open: the pick reaches it (waited for, not
    // slept for: a loaded machine may take longer).
    await waitFor(() => expect(picks).toEqual(['dev-1']));
    expect(fake.requests).toHaveLength(2);
    expect(screen.queryByTestId('bluetooth-problem')).toBeNull();
  });

  it('shows one dialog at a time, and says Bluetooth is off with the offer of the virtual stick', async () => {
    const fake = new FakeBluetooth();
    fake.answers = ['no-adapter'];
    const { ble } = mount(fake);
    await act(async () => {
      await ble.startScan({ timeoutSeconds: 10 }).catch(() => {});
      // The second failure comes while the first dialog is still open; the list of kinds below
      // would have two entries if it opened another.
      await ble.startScan({ timeoutSeconds: 10 }).catch(() => {});
    });
    const notices = screen.getAllByTestId('bluetooth-problem');
    expect(notices.map((n) => n.dataset.kind)).toEqual(['off']);
    // Texts appear as their bare keys, since mount sets up no translations.
    expect(notices[0]!.textContent).toBe('bt_off_body');
    expect(screen.getByRole('button', { name: 'bt_use_virtual_stick' })).toBeTruthy();
  });
});
