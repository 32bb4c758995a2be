/*
 * Builds a small fixture page with Vite, serves it from loopback, and drives it in Chromium while
 * a bridge ties the browser's emulated Bluetooth to a virtual stick. A test clicks the page's
 * buttons or calls its exposed objects, then checks both ends: the events the page noted, and the
 * operations and state seen by the bridge and stick. The built page is shared by the file, while
 * page, bridge and stick are made anew for each test. A connection has to be up, greeting
 * included, before commands are sent.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VirtualBootloader } from '@neon-verse/stick-sim/bootloader/VirtualBootloader';
import { VirtualStick } from '@neon-verse/stick-sim/VirtualStick';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { describe, expect } from 'vitest';
import { BleBridge } from './harness/bleBridge.ts';
import { withBrowser } from './harness/fixture.ts';

/*
 * Core's link over the app's Web Bluetooth adapter in real Chromium, on a bare fixture page:
 * Chromium's Bluetooth emulation bridged to the virtual stick.
 */

const here = fileURLToPath(new URL('.', import.meta.url));
const fixtureRoot = join(here, 'webBluetoothFixture');
/**
 * One colour packed in a number; the colour frame carries it as the four bytes 00 fe fe fe.
 */
const WHITE = 0x00fefefe;

/**
 * The JavaScript entry matters most: browsers refuse to run a module script served with a
 * non-script content type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/**
 * A hand-written view of the object the page's script puts on window. The casts go through
 * unknown, so the compiler won't notice a member renamed on one side; change both together.
 */
interface FixtureWindow {
  fixture: {
    otaLog: string[];
    update(image: number[]): Promise<boolean>;
    events: string[];
    manager: {
      isConnected: boolean;
      sendColorData(c: number[]): Promise<void>;
      sendColorMode(m: number): Promise<void>;
      sendSeatData(b: Uint8Array, p: (f: number) => void): Promise<void>;
    };
    ble: { peripheral(id: string): { disconnect(): Promise<void> } };
  };
}

/** The bare page, with the virtual stick behind the emulation, ready before the test starts. */
interface Link {
  readonly page: Page;
  readonly bridge: BleBridge;
  readonly stick: VirtualStick;
}

const test = withBrowser({ webBluetooth: true })
  /** The fixture page, built once per file and served from a loopback server of its own. */
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads the fixtures a function uses from its pattern
  .extend('fixtureUrl', { scope: 'file' }, async ({}, { onCleanup }): Promise<string> => {
    const outDir = await mkdtemp(join(tmpdir(), 'nv-webbt-'));
    const server = createServer((req, res) => {
      // A request line holds just a path, so a dummy base lets URL parse it and drop the query.
      // The leading dot below keeps resolve relative to the build folder: /assets/a.js becomes
      // outDir/assets/a.js.
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      const file = resolve(outDir, `.${path === '/' ? '/index.html' : path}`);
      if (!file.startsWith(outDir)) {
        res.writeHead(403).end();
        return;
      }
      readFile(file).then(
        (body) =>
          res
            .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
            .end(body),
        () => res.writeHead(404).end(),
      );
    });
    // Registered before the build, so a failed build still removes the folder. Closing a server
    // that never listened calls back with an error, which r takes as a plain value, so the removal
    // still runs.
    onCleanup(async () => {
      await new Promise((r) => server.close(r));
      await rm(outDir, { recursive: true, force: true });
    });
    // The app's own Vite config is left out. The output folder lies outside the root, where Vite
    // empties it only when told to.
    await build({
      root: fixtureRoot,
      configFile: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, minify: false },
    });
    // Port 0 lets the system choose a free port, known only once listening has begun. Web
    // Bluetooth needs a secure context, and a loopback address counts as one even over plain http.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  })
  .extend('link', async ({ browser, fixtureUrl }, { onCleanup }): Promise<Link> => {
    // A context of its own gives each test empty localStorage, so no stored device id carries
    // over.
    const context = await browser.newContext();
    const page = await context.newPage();
    const bridge = await BleBridge.attach(page);
    onCleanup(async () => {
      // Copied before closing and asserted last, so a failed check can't skip the clean-up.
      const errors = [...bridge.errors];
      // The emulation is browser-wide: hand it back even when the test failed.
      await bridge.close();
      await context.close();
      expect(errors).toEqual([]);
    });
    const stick = await bridge.add(new VirtualStick({ latency: 2 }));
    await page.goto(fixtureUrl);
    // The page notes 'ready' as its last step, after its click listeners are attached. Until the
    // script has run there is no fixture object, hence the optional access.
    await page.waitForFunction(() => (window as unknown as FixtureWindow).fixture?.events.includes('ready'));
    return { page, bridge, stick };
  });

const events = (page: Page) =>
  page.evaluate(() => (window as unknown as FixtureWindow).fixture.events.slice());

/** The page's connect button opens the chooser, which picks the stick; then the greeting goes out. */
async function connectThroughChooser({ page, bridge, stick }: Link): Promise<void> {
  await page.click('#connect');
  // The greeting ends the set-up, so GATT is idle afterwards. The count runs on across links: a
  // reconnect has to wait for 2.
  await bridge.waitFor(() => stick.state.greetings === 1, 5_000, 'greeting');
}

describe('core link over Web Bluetooth in Chromium', () => {
  test('connects through the chooser, sets up GATT and writes the greeting 1 s later', async ({ link }) => {
    const { page, bridge, stick } = link;
    await connectThroughChooser(link);
    expect(bridge.prompts).toBe(1);
    expect(await events(page)).toContain('connected:Zerin-0001');
    const ops = bridge.operations.map((o) => {
      if (o.kind === 'write' || o.kind === 'descriptorWrite') return `${o.kind} ${[...o.bytes!].join(',')}`;
      return o.kind;
    });
    // Notifications on, the vendor descriptor written, then the greeting: nothing collided.
    expect(ops).toEqual(['connect', 'discover', 'subscribe', 'descriptorWrite 1,0', 'write 1,97,1']);
    expect(stick.isNotifying('ffe4')).toBe(true);
    const [connect] = bridge.operations;
    const greeting = bridge.writes()[0]!;
    expect(greeting.at - connect!.at).toBeGreaterThanOrEqual(1000);
    expect(greeting.withResponse).toBe(true);
  });

  test('light commands reach the stick in order, and it shows them', async ({ link }) => {
    const { page, bridge, stick } = link;
    await connectThroughChooser(link);
    // The function runs inside the page and can't see this file's constants, so the colour is
    // passed as an argument.
    await page.evaluate(async (white) => {
      const { manager } = (window as unknown as FixtureWindow).fixture;
      // Both sends start without waiting for each other. Web Bluetooth rejects a GATT operation
      // begun while another is pending, so they must be queued on the way out, colours first.
      await Promise.all([manager.sendColorData(new Array(12).fill(white)), manager.sendColorMode(2)]);
    }, WHITE);
    expect(stick.state.colors).toEqual(new Array(12).fill(WHITE));
    expect(stick.state.mode).toBe('fastBlink');
    const frames = bridge.writes().map((w) => [...w.bytes.slice(0, 3)]);
    expect(frames).toEqual([
      [0x01, 0x61, 0x01],
      [0x32, 0x60, 0x0c],
      [0x02, 0x64, 0x02],
    ]);
    expect(stick.state.malformedFrames).toBe(0);
  });

  test('a seat-data block arrives byte-exact in full-size frames', async ({ link }) => {
    const { page, bridge, stick } = link;
    await connectThroughChooser(link);
    // Since 7 is odd, 256 bytes in a row all differ (index 37 gives 259, kept as 3), so a shifted
    // or swapped piece would show.
    const block = Array.from({ length: 500 }, (_, i) => (i * 7) & 0xff);
    await page.evaluate(async (bytes) => {
      const { manager } = (window as unknown as FixtureWindow).fixture;
      await manager.sendSeatData(Uint8Array.from(bytes), () => {});
    }, block);
    expect([...stick.seatData()]).toEqual(block);
    const seat = bridge.writes().filter((w) => w.bytes[1] === 0x57);
    // The lengths add up to 521 for 500 bytes of data, which fits 7 bytes of framing around pieces
    // of 240, 240 and 20.
    expect(seat.map((w) => w.bytes.length)).toEqual([247, 247, 27]);
    expect(seat[1]!.at - seat[0]!.at).toBeGreaterThanOrEqual(60);
  });

  test('sees the stick going away, and reconnects by the stored id through getDevices() without a chooser', async ({
    link,
  }) => {
    const { page, bridge, stick } = link;
    await connectThroughChooser(link);
    stick.dropLink();
    await page.waitForFunction(() =>
      (window as unknown as FixtureWindow).fixture.events.includes('disconnected'),
    );
    expect(await page.evaluate(() => (window as unknown as FixtureWindow).fixture.manager.isConnected)).toBe(
      false,
    );

    // getDevices() knows the stick this document was allowed; across a reload Chromium's emulation
    // reports it out of range (it has no advertisements for watchAdvertisements), so stay in the page.
    await page.click('#reconnect');
    await bridge.waitFor(() => stick.state.greetings === 2, 5_000, 'second greeting');
    expect(bridge.prompts).toBe(1);
    expect(await events(page)).toContain('connected:Zerin-0001');
  });

  test('a disconnect by the page ends the stick link too, and a new connect makes it again', async ({
    link,
  }) => {
    const { page, bridge, stick } = link;
    await connectThroughChooser(link);
    await page.evaluate(async () => {
      const { ble, events } = (window as unknown as FixtureWindow).fixture;
      // The same id the reconnect button reads through the preferences, here taken straight from
      // localStorage under its prefixed key.
      const id = events.find((e) => e.startsWith('connected:')) ? localStorage.getItem('nv:device_id')! : '';
      await ble.peripheral(id).disconnect();
    });
    await bridge.waitFor(() => !stick.connected, 2_000, 'stick link ended');
    await page.waitForFunction(() =>
      (window as unknown as FixtureWindow).fixture.events.includes('disconnected'),
    );
    // Connecting again from the page: Chromium kept its own link and reports nothing, the bridge
    // makes the stick's link anew at the first operation.
    await page.click('#reconnect');
    await bridge.waitFor(() => stick.state.greetings === 2, 5_000, 'second greeting');
    // Subscriptions end with the link, so this shows the whole set-up ran again.
    expect(stick.isNotifying('ffe4')).toBe(true);
  });

  test('a cancelled chooser is a scan that found nothing', async ({ link: { page, bridge, stick } }) => {
    bridge.chooser = 'cancel';
    await page.click('#connect');
    await bridge.waitFor(() => bridge.prompts === 1, 5_000, 'prompt');
    expect(stick.connected).toBe(false);
    expect(bridge.operations).toEqual([]);
  });
});

describe('firmware update over Web Bluetooth', () => {
  test('finds the bootloader through the chooser and updates it: writes in, status bytes read back', async ({
    link: { page, bridge, stick },
  }) => {
    const bootloader = await bridge.add(new VirtualBootloader({ digits: '4321', latency: 1 }));
    // Two devices are now on offer, so the choice has to be made by address.
    bridge.chooser = { address: bootloader.id };
    await page.click('#ota');
    // Matches otaFailed as well as otaConnected, so a failure shows its text in the next check
    // instead of a timeout.
    await page.waitForFunction(() =>
      (window as unknown as FixtureWindow).fixture.events.some((e) => e.startsWith('ota')),
    );
    // The MTU of 247 asked for is reported as granted: packets of 244 bytes.
    expect(await events(page)).toContain('otaConnected:OTAOTA_4321:244');

    const image = Array.from({ length: 1000 }, (_, i) => (i * 13 + 5) & 0xff);
    // The update stops at the first step that returns false, so true means erase, send, verify and
    // finish all succeeded.
    const ok = await page.evaluate(
      (bytes) => (window as unknown as FixtureWindow).fixture.update(bytes),
      image,
    );
    expect(ok).toBe(true);
    expect([...bootloader.readFlash(bootloader.imageStartAddress, image.length)]).toEqual(image);
    expect(bootloader.finished).toBe(true);
    // Every request but the last is answered by a read of the same characteristic.
    const reads = bridge.operations.filter((o) => o.kind === 'read' && o.address === bootloader.id);
    const writes = bridge.writes(bootloader.id);
    expect(reads.length).toBe(writes.length - 1);
    expect(stick.connected).toBe(false);
  });
});
