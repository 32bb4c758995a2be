import { normalizeUuid } from '@neon-verse/core/platform/uuid';
import type { VirtualPeripheral } from '@neon-verse/stick-sim/VirtualPeripheral';
import type { Browser, CDPSession, Page } from 'playwright-core';

/**
 * Bridges Chromium's Web Bluetooth emulation to a stick-sim peripheral (the virtual stick or the
 * virtual bootloader), so that the page's own Web Bluetooth code talks to it through the real
 * browser: the chooser is answered, connects and discoveries are answered, writes go into the
 * peripheral, reads are answered with its bytes (a read answer also fires
 * characteristicvaluechanged in the page), and a link the peripheral drops comes out as
 * gattserverdisconnected.
 *
 *   const bridge = await BleBridge.attach(page);
 *   const stick = await bridge.add(new VirtualStick());
 *   await page.click('text=Connect');           // the chooser needs a real click
 *   await bridge.waitFor(() => stick.state.greetings === 1);
 *   stick.dropLink();                            // the page sees gattserverdisconnected
 *
 * Limits of the emulation, as measured on Chromium 156: it cannot push an unprompted
 * notification (the peripheral's notify() calls are counted in undeliveredNotifications), and it
 * has no MTU exchange: the bridge grants the peripheral the MTU a phone browser negotiates by
 * itself (negotiatedMtu) right after each connect. The emulation is browser-wide: one bridge per
 * browser at a time. A disconnect() in the page is not reported by the emulation; the bridge
 * learns of it through a small hook installed in the page and ends the peripheral's link too.
 *
 * The chooser needs a user gesture. Reach the screen that scans through a real click (the home
 * card); whether a page opened straight at a scanning route has an activation left is not
 * reliable in this emulation (the app then shows its "Choose light stick" dialog, or not).
 */

type CentralState = 'absent' | 'powered-off' | 'powered-on';

/** One GATT step as the bridge saw it, in arrival order; `at` in ms of performance.now(). */
export type BridgeOperation =
  | { readonly kind: 'connect' | 'discover'; readonly address: string; readonly at: number }
  | {
      readonly kind: 'write';
      readonly address: string;
      readonly uuid: string;
      readonly bytes: Uint8Array;
      readonly withResponse: boolean;
      readonly at: number;
    }
  | {
      readonly kind: 'read' | 'subscribe' | 'unsubscribe';
      readonly address: string;
      readonly uuid: string;
      readonly at: number;
    }
  | {
      readonly kind: 'descriptorWrite' | 'descriptorRead';
      readonly address: string;
      readonly uuid: string;
      readonly descriptorUuid: string;
      readonly bytes?: Uint8Array;
      readonly at: number;
    };

/** How the next device chooser is answered; 'hold' leaves it open until answerHeld(). */
export type ChooserAnswer = 'first' | 'cancel' | 'hold' | { readonly address: string };

export interface BleBridgeOptions {
  readonly centralState?: CentralState;
  /** The MTU the browser is assumed to negotiate on its own (Chrome on Android asks for 517). */
  readonly negotiatedMtu?: number;
}

interface Attached {
  readonly peripheral: VirtualPeripheral;
  readonly address: string;
  /** The browser believes the link is up. */
  browserConnected: boolean;
  /** The bridge itself is ending the peripheral's link; do not report it to the browser. */
  quiet: boolean;
  /** The emulation dropped the GATT table with the link; register it again before reconnecting. */
  gattCleared: boolean;
  /**
   * The page disconnected: Chromium keeps the system link and tells nothing when the page connects
   * again, so the peripheral's link is made anew at the next operation.
   */
  relinkOnUse: boolean;
  /** Emulation ids of its characteristics and descriptors. */
  ids: string[];
}

interface CharacteristicRef {
  readonly target: Attached;
  readonly uuid: string;
}

interface DescriptorRef extends CharacteristicRef {
  readonly descriptorUuid: string;
}

const CCCD_UUID = normalizeUuid('2902');
/** ATT error "Unlikely Error": what the bridge answers when the peripheral fails an operation. */
const ATT_UNLIKELY_ERROR = 0x0e;
/** ATT error "Attribute Not Found". */
const ATT_NOT_FOUND = 0x0a;
/** HCI "Connection Failed to be Established". */
const HCI_CONNECTION_FAILED = 0x3e;

const DISCONNECT_BINDING = '__bleBridgeDisconnected';

function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

function fromB64(text: string | undefined): Uint8Array {
  return new Uint8Array(Buffer.from(text ?? '', 'base64'));
}

/** The `data` field of an operation's answer: only a read answers with bytes. */
function withData(data: Uint8Array | undefined): { data?: string } {
  return data ? { data: b64(data) } : {};
}

export class BleBridge {
  /** How the next chooser is answered; 'first' picks the first device the chooser lists. */
  chooser: ChooserAnswer = 'first';
  readonly operations: BridgeOperation[] = [];
  /** Notifications the peripheral sent that the emulation could not deliver. */
  undeliveredNotifications = 0;
  /** Choosers answered so far. */
  prompts = 0;
  private readonly attached = new Map<string, Attached>();
  private readonly characteristics = new Map<string, CharacteristicRef>();
  private readonly descriptors = new Map<string, DescriptorRef>();
  private readonly answeredPrompts = new Set<string>();
  private heldPrompt: { id: string; devices: { id: string; name: string }[] } | undefined;
  private readonly failures: Error[] = [];

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    private readonly negotiatedMtu: number,
  ) {}

  /** Turns on the emulation in the page's browser and answers the page's device choosers. */
  static async attach(page: Page, options: BleBridgeOptions = {}): Promise<BleBridge> {
    const browser: Browser | null = page.context().browser();
    if (!browser) throw new Error('BleBridge needs a page of a launched browser (not a persistent context)');
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const bridge = new BleBridge(browserSession, pageSession, options.negotiatedMtu ?? 517);
    // One emulation per browser: take it over from a bridge that was not closed (a failed test).
    await browserSession.send('BluetoothEmulation.disable').catch(() => {});
    try {
      await browserSession.send('BluetoothEmulation.enable', {
        state: options.centralState ?? 'powered-on',
        leSupported: true,
      });
    } catch (e) {
      throw new Error(
        'BleBridge: the Bluetooth emulation of this browser is held by another bridge; close() it first (one bridge per browser at a time)',
        { cause: e },
      );
    }
    browserSession.on('BluetoothEmulation.gattOperationReceived', (e) => bridge.guard(bridge.onGatt(e)));
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (e) =>
      bridge.guard(bridge.onCharacteristic(e)),
    );
    browserSession.on('BluetoothEmulation.descriptorOperationReceived', (e) =>
      bridge.guard(bridge.onDescriptor(e)),
    );
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (e) => bridge.guard(bridge.onPrompt(e)));
    await page.exposeBinding(DISCONNECT_BINDING, (_source, name: unknown) => {
      bridge.pageDisconnected(typeof name === 'string' ? name : '');
    });
    await page.addInitScript(
      ({ binding }) => {
        const proto = (globalThis as { BluetoothRemoteGATTServer?: { prototype: { disconnect(): void } } })
          .BluetoothRemoteGATTServer?.prototype;
        if (!proto) return;
        const original = proto.disconnect;
        proto.disconnect = function (this: { connected: boolean; device: { name?: string } }) {
          const wasConnected = this.connected;
          original.call(this);
          const report = (globalThis as unknown as Record<string, (n: string) => void>)[binding];
          if (wasConnected) report?.(this.device.name ?? '');
        };
      },
      { binding: DISCONNECT_BINDING },
    );
    return bridge;
  }

  /**
   * Puts a peripheral in range as a device the system already knows (the only kind the emulated
   * chooser lists), with its GATT table. Its address is its id.
   */
  async add<P extends VirtualPeripheral>(peripheral: P): Promise<P> {
    const address = peripheral.id;
    const target: Attached = {
      peripheral,
      address,
      browserConnected: false,
      quiet: false,
      gattCleared: false,
      relinkOnUse: false,
      ids: [],
    };
    this.attached.set(address, target);
    const send = this.browserSession;
    await send.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name: peripheral.name ?? '',
      manufacturerData: [],
      knownServiceUuids: peripheral.services.map((s) => normalizeUuid(s.uuid)),
    });
    await this.registerGatt(target);
    peripheral.link.listen((event) => {
      if (event.type === 'value') this.undeliveredNotifications += 1;
      if (event.type !== 'state' || event.state !== 'disconnected') return;
      if (target.quiet || !target.browserConnected) return;
      target.browserConnected = false;
      target.gattCleared = true;
      this.guard(send.send('BluetoothEmulation.simulateGATTDisconnection', { address }).then(() => {}));
    });
    return peripheral;
  }

  /**
   * Registers the peripheral's GATT table with the emulation. Chromium forgets a peripheral's
   * services when its link drops, so this runs again before the next connection is answered.
   */
  private async registerGatt(target: Attached): Promise<void> {
    for (const id of target.ids) {
      this.characteristics.delete(id);
      this.descriptors.delete(id);
    }
    target.ids = [];
    const { peripheral, address } = target;
    for (const service of peripheral.services) {
      const { serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
        address,
        serviceUuid: normalizeUuid(service.uuid),
      });
      for (const c of service.characteristics) {
        const uuid = normalizeUuid(c.uuid);
        const p = c.properties ?? {};
        const { characteristicId } = await this.browserSession.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: uuid,
          properties: {
            read: p.read ?? false,
            write: p.write ?? false,
            writeWithoutResponse: p.writeWithoutResponse ?? false,
            notify: p.notify ?? false,
            indicate: p.indicate ?? false,
          },
        });
        this.characteristics.set(characteristicId, { target, uuid });
        target.ids.push(characteristicId);
        const descriptorUuids = (c.descriptors ?? []).map((d) => normalizeUuid(d.uuid));
        // startNotifications needs a CCCD; the firmware has one even where its table omits it.
        if ((p.notify || p.indicate) && !descriptorUuids.includes(CCCD_UUID))
          descriptorUuids.unshift(CCCD_UUID);
        for (const descriptorUuid of descriptorUuids) {
          const { descriptorId } = await this.browserSession.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid,
          });
          this.descriptors.set(descriptorId, { target, uuid, descriptorUuid });
          target.ids.push(descriptorId);
        }
      }
    }
  }

  /** Bluetooth switched off or on in the emulated machine. */
  async setCentralState(state: CentralState): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** Writes that reached a characteristic (all peripherals, or one by address), in order. */
  writes(address?: string): Extract<BridgeOperation, { kind: 'write' }>[] {
    return this.operations.filter(
      (o): o is Extract<BridgeOperation, { kind: 'write' }> =>
        o.kind === 'write' && (address === undefined || o.address === address),
    );
  }

  /** Polls the condition (checked in this process) until it holds; fails with the bridge's errors. */
  async waitFor(condition: () => boolean, timeoutMs = 10_000, what = 'condition'): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!condition()) {
      this.throwIfFailed();
      if (Date.now() > end) throw new Error(`BleBridge: ${what} not met within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 20));
    }
    this.throwIfFailed();
  }

  /** Any error the bridge met while answering the browser (a test should end with none). */
  get errors(): readonly Error[] {
    return this.failures;
  }

  async close(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => {});
    await this.browserSession.detach().catch(() => {});
    await this.pageSession.detach().catch(() => {});
  }

  private throwIfFailed(): void {
    const first = this.failures[0];
    if (first) throw new Error(`BleBridge failed: ${first.message}`, { cause: first });
  }

  private guard(work: Promise<void>): void {
    work.catch((e: unknown) => {
      this.failures.push(e instanceof Error ? e : new Error(String(e)));
    });
  }

  /** A chooser is open and held (chooser = 'hold'), waiting for answerHeld(). */
  get holding(): boolean {
    return this.heldPrompt !== undefined;
  }

  /** The person picks, late, in the held chooser: the first device it lists, or cancels it. */
  async answerHeld(answer: 'first' | 'cancel' = 'first'): Promise<void> {
    const held = this.heldPrompt;
    if (!held) throw new Error('BleBridge: no chooser is being held');
    this.heldPrompt = undefined;
    this.answeredPrompts.add(held.id);
    this.prompts += 1;
    if (answer === 'cancel') await this.pageSession.send('DeviceAccess.cancelPrompt', { id: held.id });
    else
      await this.pageSession.send('DeviceAccess.selectPrompt', {
        id: held.id,
        deviceId: held.devices[0]!.id,
      });
  }

  private async onPrompt(e: { id: string; devices: { id: string; name: string }[] }): Promise<void> {
    // Chromium reports one prompt twice; answering it twice crashes the browser.
    if (this.answeredPrompts.has(e.id)) return;
    const answer = this.chooser;
    if (answer === 'hold') {
      if (e.devices.length > 0) this.heldPrompt = e;
      return;
    }
    if (answer === 'cancel') {
      this.answeredPrompts.add(e.id);
      this.prompts += 1;
      await this.pageSession.send('DeviceAccess.cancelPrompt', { id: e.id });
      return;
    }
    // The prompt shows names as "": match on the id, which is the peripheral's address.
    const device = answer === 'first' ? e.devices[0] : e.devices.find((d) => d.id === answer.address);
    if (!device) return; // wait for the prompt's next update, which lists more devices
    this.answeredPrompts.add(e.id);
    this.prompts += 1;
    await this.pageSession.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id });
  }

  private async onGatt(e: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    const target = this.attached.get(e.address);
    const respond = (code: number) =>
      this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: e.address,
        type: e.type,
        code,
      });
    this.operations.push({
      kind: e.type === 'connection' ? 'connect' : 'discover',
      address: e.address,
      at: now(),
    });
    if (!target) {
      await respond(HCI_CONNECTION_FAILED);
      return;
    }
    const p = target.peripheral;
    if (e.type === 'connection') {
      try {
        if (p.connected) {
          // The page dropped the link without the emulation telling us: start a fresh one.
          target.quiet = true;
          p.dropLink();
          target.quiet = false;
        }
        if (target.gattCleared) {
          await this.registerGatt(target);
          target.gattCleared = false;
        }
        await this.link(target);
      } catch {
        target.browserConnected = false;
        await respond(HCI_CONNECTION_FAILED);
        return;
      }
      target.browserConnected = true;
      await respond(0);
      return;
    }
    try {
      await this.relinkIfDropped(target);
      await p.discover(p.linkGeneration);
    } catch {
      await respond(ATT_UNLIKELY_ERROR);
      return;
    }
    await respond(0);
  }

  private async onCharacteristic(e: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
    writeType?: string;
  }): Promise<void> {
    const respond = (code: number, data?: Uint8Array) =>
      this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code,
        ...withData(data),
      });
    await this.answer(this.characteristics.get(e.characteristicId), respond, async (ref, generation) => {
      const p = ref.target.peripheral;
      const address = ref.target.address;
      switch (e.type) {
        case 'write': {
          const bytes = fromB64(e.data);
          this.operations.push({
            kind: 'write',
            address,
            uuid: ref.uuid,
            bytes,
            withResponse: e.writeType !== 'write-without-response',
            at: now(),
          });
          await p.write(generation, ref.uuid, bytes);
          await respond(0);
          return;
        }
        case 'read': {
          this.operations.push({ kind: 'read', address, uuid: ref.uuid, at: now() });
          await respond(0, await p.read(generation, ref.uuid));
          return;
        }
        default: {
          const on = e.type === 'subscribe-to-notifications';
          this.operations.push({
            kind: on ? 'subscribe' : 'unsubscribe',
            address,
            uuid: ref.uuid,
            at: now(),
          });
          await p.setNotify(generation, ref.uuid, on);
          await respond(0);
        }
      }
    });
  }

  private async onDescriptor(e: {
    descriptorId: string;
    type: 'read' | 'write';
    data?: string;
  }): Promise<void> {
    const respond = (code: number, data?: Uint8Array) =>
      this.browserSession.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: e.descriptorId,
        type: e.type,
        code,
        ...withData(data),
      });
    await this.answer(this.descriptors.get(e.descriptorId), respond, async (ref, generation) => {
      const p = ref.target.peripheral;
      const base = {
        address: ref.target.address,
        uuid: ref.uuid,
        descriptorUuid: ref.descriptorUuid,
        at: now(),
      };
      if (e.type === 'write') {
        const bytes = fromB64(e.data);
        this.operations.push({ kind: 'descriptorWrite', ...base, bytes });
        await p.writeDescriptor(generation, ref.uuid, ref.descriptorUuid, bytes);
        await respond(0);
      } else {
        this.operations.push({ kind: 'descriptorRead', ...base });
        await respond(0, await p.readDescriptor(generation, ref.uuid, ref.descriptorUuid));
      }
    });
  }

  /**
   * Answers one attribute operation: "not found" for an attribute the bridge does not know, else the
   * step on the peripheral's present link; a step the peripheral fails (a fault injected, or its link
   * is gone) is answered with an ATT error while the browser still holds the link.
   */
  private async answer<R extends CharacteristicRef>(
    ref: R | undefined,
    respond: (code: number) => Promise<unknown>,
    step: (ref: R, generation: number) => Promise<void>,
  ): Promise<void> {
    if (!ref) {
      await respond(ATT_NOT_FOUND);
      return;
    }
    try {
      await this.relinkIfDropped(ref.target);
      await step(ref, ref.target.peripheral.linkGeneration);
    } catch {
      if (ref.target.browserConnected) await respond(ATT_UNLIKELY_ERROR);
    }
  }

  /** The page called disconnect(): end the peripheral's link too, without echoing it back. */
  private pageDisconnected(name: string): void {
    const connected = [...this.attached.values()].filter((t) => t.browserConnected);
    const target = connected.find((t) => (t.peripheral.name ?? '') === name) ?? connected[0];
    if (!target) return;
    target.browserConnected = false;
    target.relinkOnUse = true;
    target.quiet = true;
    target.peripheral.dropLink();
    target.quiet = false;
  }

  /** The peripheral's side of a connection, plus the MTU exchange the browser makes by itself. */
  private async link(target: Attached): Promise<void> {
    const p = target.peripheral;
    await p.connectLink();
    // There is no MTU call in Web Bluetooth: the browser negotiates after connecting. A refused
    // exchange leaves the default MTU and does not stop the connection.
    await p.requestMtu(p.linkGeneration, this.negotiatedMtu).catch(() => {});
    target.browserConnected = true;
    target.relinkOnUse = false;
  }

  private async relinkIfDropped(target: Attached): Promise<void> {
    if (target.relinkOnUse && !target.peripheral.connected) await this.link(target);
  }
}

function now(): number {
  return performance.now();
}
