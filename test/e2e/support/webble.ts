/**
 * An emulated TELVARO module inside Chromium's real Web Bluetooth stack, through the DevTools protocol's
 * BluetoothEmulation domain (browser session) and the device chooser through DeviceAccess (page session).
 *
 * Facts it relies on (Chromium 156): one emulation per browser; it switches off when the last document
 * that used navigator.bluetooth goes away, so keep a "keeper" tab open (`openKeeper`); the chooser needs a
 * real click in the front tab, and each prompt id may be answered only once (a second answer crashes the
 * browser); an unanswered write stays pending for ever; a GATT disconnection wipes the emulated services,
 * so they are added again; never drop the link with a write unanswered.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { sleep } from './wait.ts';

export const TELVARO_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const TARGET_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/** ATT "Unlikely Error": the page sees the write fail. */
export const ATT_UNLIKELY_ERROR = 0x0e;
/** HCI "Connection Rejected due to Limited Resources"-like code: the page's connect fails. */
export const HCI_CONNECTION_FAILED = 0x08;

export type WriteAnswer = 'ack' | 'hold' | 'fail';
export type ConnectAnswer = 'accept' | 'refuse' | 'silent';

interface HeldWrite {
  readonly characteristicId: string;
}

export interface EmulatedModuleOptions {
  /** A page of the app's origin to open as the keeper tab once the adapter is on (see `openKeeper`). */
  readonly keeperUrl?: string;
  readonly address?: string;
  readonly name?: string;
  /** Leave out the target characteristic (a device that is not a module). */
  readonly withoutTarget?: boolean;
  /** The service that holds the target characteristic, when not the module's own. */
  readonly targetService?: string;
}

/**
 * Opens the tab that keeps the emulated adapter alive across reloads of the app's tab; call it after the
 * adapter is on (or pass `keeperUrl` to `EmulatedModule.start`).
 */
export async function openKeeper(context: BrowserContext, url: string): Promise<Page> {
  const keeper = await context.newPage();
  await keeper.goto(url);
  await keeper.evaluate(() =>
    (
      navigator as Navigator & { bluetooth: { getAvailability(): Promise<boolean> } }
    ).bluetooth.getAvailability(),
  );
  return keeper;
}

export class EmulatedModule {
  readonly address: string;
  readonly name: string;
  /** Every write the module got, in order. */
  readonly received: number[][] = [];
  /** When each of `received` arrived: `Date.now()` of this process, to a fraction of a millisecond. */
  readonly receivedAt: number[] = [];
  /** How the next writes are answered; `failNextWrite` overrides it once. */
  writeAnswer: WriteAnswer = 'ack';
  /** A slow but live module: each acknowledgement comes this long after its write. */
  ackDelayMs = 0;
  /**
   * How connection requests are answered. The browser keeps the radio link for a while after a page
   * disconnects and reuses it without asking; call `disconnect` first for a refusal to take effect.
   */
  connectAnswer: ConnectAnswer = 'accept';
  /** The keeper tab, when `start` opened one. */
  keeper: Page | undefined;
  private failures = 0;
  private readonly held: HeldWrite[] = [];
  private characteristicId: string | undefined;
  private readonly withoutTarget: boolean;
  private readonly targetService: string;

  private constructor(
    private readonly session: CDPSession,
    options: EmulatedModuleOptions,
  ) {
    this.address = options.address ?? '0C:0A:0F:0E:0B:01';
    this.name = options.name ?? 'TELVARO';
    this.withoutTarget = options.withoutTarget ?? false;
    this.targetService = options.targetService ?? TELVARO_SERVICE;
    session.on('BluetoothEmulation.gattOperationReceived', (event) => {
      if (event.address !== this.address) return;
      if (event.type === 'connection' && this.connectAnswer === 'silent') return;
      const code = event.type === 'connection' && this.connectAnswer === 'refuse' ? HCI_CONNECTION_FAILED : 0;
      this.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code,
      });
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      if (event.type !== 'write') {
        const answer: Record<string, unknown> = {
          characteristicId: event.characteristicId,
          type: event.type,
          code: 0,
        };
        if (event.type === 'read') answer.data = Buffer.from([0]).toString('base64');
        this.send('BluetoothEmulation.simulateCharacteristicOperationResponse', answer);
        return;
      }
      this.received.push([...Buffer.from(event.data ?? '', 'base64')]);
      this.receivedAt.push(performance.timeOrigin + performance.now());
      if (event.writeType === 'write-without-response') return;
      const answer = this.failures > 0 ? 'fail' : this.writeAnswer;
      if (this.failures > 0) this.failures--;
      if (answer === 'hold') this.held.push({ characteristicId: event.characteristicId });
      else if (answer === 'ack' && this.ackDelayMs > 0) {
        const { characteristicId } = event;
        setTimeout(() => void this.answer(characteristicId, 0), this.ackDelayMs);
      } else this.answer(event.characteristicId, answer === 'ack' ? 0 : ATT_UNLIKELY_ERROR);
    });
  }

  /**
   * Switches the emulated adapter on (powered on, LE supported) and makes a module the system already
   * knows ("preconnected"): it shows in the chooser at once and `getDevices` can hand it out again.
   */
  static async start(context: BrowserContext, options: EmulatedModuleOptions = {}): Promise<EmulatedModule> {
    const browser = context.browser();
    if (!browser) throw new Error('the emulation needs a browser session');
    const session = await browser.newBrowserCDPSession();
    const module = new EmulatedModule(session, options);
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    if (options.keeperUrl) module.keeper = await openKeeper(context, options.keeperUrl);
    await module.makePreconnected();
    return module;
  }

  /** A further module on the same emulated adapter. */
  async addModule(options: EmulatedModuleOptions): Promise<EmulatedModule> {
    const other = new EmulatedModule(this.session, options);
    await other.makePreconnected();
    return other;
  }

  async makePreconnected(): Promise<void> {
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [this.targetService],
    });
    await this.addGattDatabase();
  }

  private async addGattDatabase(): Promise<void> {
    const { serviceId } = await this.session.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: this.targetService,
    });
    if (this.withoutTarget) return;
    const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: TARGET_CHARACTERISTIC,
      properties: { read: true, write: true, writeWithoutResponse: true, notify: true },
    });
    this.characteristicId = characteristicId;
    await this.session.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
  }

  /** The adapter's state as the page sees it. */
  async setAdapter(state: 'powered-on' | 'powered-off' | 'absent'): Promise<void> {
    await this.session.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** The next write is answered with an ATT error. */
  failNextWrite(): void {
    this.failures++;
  }

  holdWrites(): void {
    this.writeAnswer = 'hold';
  }

  /** Acknowledges again from now on, and answers the writes held so far (with `code`, 0 = success). */
  async releaseWrites(code = 0): Promise<void> {
    this.writeAnswer = 'ack';
    for (const write of this.held.splice(0)) await this.answer(write.characteristicId, code);
  }

  get heldWrites(): number {
    return this.held.length;
  }

  /** The module drops the link (the page gets 'gattserverdisconnected'); its services come back for a reconnect. */
  async disconnect(): Promise<void> {
    if (this.held.length > 0) throw new Error('answer the held writes before dropping the link');
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    await this.addGattDatabase();
  }

  /** Waits until the module has received `count` writes. */
  async waitForWrites(count: number, timeoutMs = 10_000): Promise<number[][]> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < count) {
      if (Date.now() > deadline) throw new Error(`expected ${count} writes, got ${this.received.length}`);
      await sleep(20);
    }
    return this.received;
  }

  get currentCharacteristicId(): string | undefined {
    return this.characteristicId;
  }

  async close(): Promise<void> {
    await this.session.detach().catch(() => {});
  }

  private answer(characteristicId: string, code: number): Promise<void> {
    return this.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId,
      type: 'write',
      code,
    });
  }

  private async send(method: string, params: Record<string, unknown>): Promise<void> {
    await (this.session.send as (m: string, p: unknown) => Promise<unknown>)(method, params).catch(() => {});
  }
}

/**
 * Answers the device chooser of `page`: each prompt once, with the device of `address` as soon as it is
 * listed; `cancel` answers by cancelling instead. Returns a function that stops answering.
 */
export async function answerChooser(
  page: Page,
  pick: () => string | 'cancel',
): Promise<{ readonly prompts: number; stop(): Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  await session.send('DeviceAccess.enable');
  const answered = new Set<string>();
  const state = { prompts: 0 };
  session.on('DeviceAccess.deviceRequestPrompted', (event) => {
    if (answered.has(event.id)) return;
    const choice = pick();
    if (choice === 'cancel') {
      answered.add(event.id);
      state.prompts++;
      void session.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(() => {});
      return;
    }
    const device = event.devices.find((d) => d.id === choice);
    if (!device) return;
    answered.add(event.id);
    state.prompts++;
    void session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id }).catch(() => {});
  });
  return {
    get prompts() {
      return state.prompts;
    },
    stop: () => session.detach().catch(() => {}),
  };
}
