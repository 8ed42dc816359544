import {
  type BleCentral,
  type BleCharacteristic,
  bleErrorCode,
  characteristicKey,
  type DeviceHandle,
  type Subscription,
} from '../platform/ble';
import { errorText, passToTopLevel } from '../platform/errors';
import type { PreferenceProvider } from '../platform/preferences';
import { DeviceListChannel, type DeviceListStream } from './device-list-channel';
import { assertFrameLength, frameToBytes, frameToLog } from './frame';
import { log } from './log';
import {
  MOVEMENT_OPCODES,
  memoryOpcode,
  OPCODE_POSITION,
  opcode as opcodeOf,
  PULSE_BYTE,
  TARGET_CHARACTERISTIC_UUID,
  valveOpcode,
} from './opcodes';
import {
  CONNECTION_SNACK_BAR_MS,
  connectionSnackBar,
  LAST_CONNECTED_DEVICE_KEY,
  ReconnectPrompt,
} from './reconnect-prompt';
import type { ScreenContext } from './screen-port';
import { COMMAND_FALLBACK_LENGTH, DATA_FALLBACK_LENGTH, StoredFrame } from './stored-frame';
import { LINK_TEXTS } from './texts';
import { type FrameTiming, ORDER_FRESH_MS, type WriteOutcome, WriteQueue } from './write-queue';

export const SCAN_WINDOW_MS = 5_000;

/**
 * The link as the main screen's indicator shows it. `connected` only with the module's characteristic
 * found; `no-response` once a write has timed out on a link that still looks up, until a write is
 * acknowledged again.
 */
export type LinkState = 'connected' | 'no-response' | 'connecting' | 'none';

/** How a main-screen order was given. */
export interface OrderGiven {
  /** Sent by a held button's repetition. */
  readonly repeat?: boolean;
  /** When: its touch (the input event's time stamp) or its tick's due time, on the `performance.now()` clock. */
  readonly at?: number;
}

export interface BluetoothManagerDeps {
  readonly preferences: PreferenceProvider;
  readonly ble: BleCentral;
  /**
   * Where failures of work that nobody waits for go. By default they become unhandled rejections, which
   * the app's top-level report logs.
   */
  readonly reportUnhandled?: (error: unknown) => void;
}

/** The log line of a frame that did not leave, by why. */
const NOT_SENT = {
  superseded: 'Comando substituído por um mais recente do mesmo tipo antes do envio',
  released: 'Comando descartado antes do envio: o botão foi solto',
  stale: 'Comando descartado antes do envio: o módulo não respondeu a tempo',
  closed: 'Comando descartado antes do envio: a conexão foi encerrada',
  late: 'Comando descartado antes do envio: o toque foi tratado tarde demais',
  lost: 'Comando não enviado: a conexão com o módulo foi perdida',
} as const;

/** How a frame handed to the write queue ended; `lost` when the link went down under its write. */
type SendOutcome = WriteOutcome | 'lost';

/**
 * The one link manager of the process: link, command frame, reconnect prompt and sends; the prompt
 * (`ReconnectPrompt`) and the stored frame (`StoredFrame`) are parts of their own that it holds. Start-up
 * makes the instance with its platform; tests make their own. Failures are state (`isConnected`,
 * `targetCharacteristic`), never errors to the callers, except a failed write, which ends its send.
 */
export class BluetoothManager {
  readonly ble: BleCentral;
  private readonly preferences: PreferenceProvider;
  private readonly reportUnhandled: (error: unknown) => void;

  connectionSubscription: Subscription | undefined;
  private _connectedDevice: DeviceHandle | undefined;
  private _targetCharacteristic: BleCharacteristic | undefined;
  readonly devicesListChannel = new DeviceListChannel();
  /** Devices of the current scan window in order of first sighting; every publication hands out this list. */
  readonly discoveredDevices: DeviceHandle[] = [];
  private _isScanning = false;
  private scanWindowTimer: ReturnType<typeof setTimeout> | undefined;
  private _noDeviceChosen = false;
  private _isConnected = false;
  private disconnectedEvents = 0;
  private attemptsInProgress = 0;
  private readonly listeners = new Set<() => void>();
  private readonly writeQueues = new Map<string, WriteQueue>();
  /** Set by `closeLink`: nothing is sent and no link is made any more. */
  private closed = false;
  /** Whether the driver was told of the current stall; the next acknowledged write ends it. */
  private stallNoticed = false;
  /** A write timed out on a link that still looks up; the next acknowledged write ends it. */
  private noResponse = false;
  /** When the driver was last told that a touch came too late to send (`performance.now()`). */
  private lateToldAt = Number.NEGATIVE_INFINITY;
  /**
   * The last search found no target characteristic and no order has said so yet: the user is told at
   * the first order, which would otherwise do nothing without a word.
   */
  private notModuleNoticeDue = false;
  /** Whether the latest search that answered found the target characteristic. */
  private lastSearchFound: boolean | undefined;
  private readonly prompt: ReconnectPrompt;
  private readonly storedFrame: StoredFrame;

  constructor(deps: BluetoothManagerDeps) {
    this.preferences = deps.preferences;
    this.ble = deps.ble;
    this.reportUnhandled = deps.reportUnhandled ?? passToTopLevel;
    this.storedFrame = new StoredFrame(deps.preferences);
    this.prompt = new ReconnectPrompt({
      preferences: deps.preferences,
      ble: deps.ble,
      connectToDevice: (device) => this.connectToDevice(device),
      isConnected: () => this._isConnected,
      reportUnhandled: this.reportUnhandled,
    });
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get connectedDevice(): DeviceHandle | undefined {
    return this._connectedDevice;
  }

  get targetCharacteristic(): BleCharacteristic | undefined {
    return this._targetCharacteristic;
  }

  get linkState(): LinkState {
    // A device without the target characteristic is linked but is no module: the indicator says
    // connected only once the search found where the orders go.
    if (this._isConnected) {
      if (!this.lastSearchFound) return 'none';
      return this.noResponse ? 'no-response' : 'connected';
    }
    return this.attemptsInProgress > 0 ? 'connecting' : 'none';
  }

  get isScanning(): boolean {
    return this._isScanning;
  }

  /** The browser's device chooser of the latest scan closed without a device; the next scan clears it. */
  get noDeviceChosen(): boolean {
    return this._noDeviceChosen;
  }

  get devicesListStream(): DeviceListStream {
    return this.devicesListChannel.stream;
  }

  /**
   * Called after each change of `isConnected`, `connectedDevice`, `targetCharacteristic`, `isScanning`,
   * `noDeviceChosen` or `linkState`.
   */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  log(message: string): void {
    log(message);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private setConnected(value: boolean): void {
    if (this._isConnected === value) return;
    this._isConnected = value;
    this.noResponse = false;
    this.changed();
  }

  private setNoResponse(value: boolean): void {
    if (this.noResponse === value) return;
    this.noResponse = value;
    this.changed();
  }

  private setConnectedDevice(device: DeviceHandle | undefined): void {
    this._connectedDevice = device;
    this.changed();
  }

  private setScanning(value: boolean): void {
    this._isScanning = value;
    this.changed();
  }

  // ---- link ----

  async startScan(): Promise<void> {
    if (this._isScanning) return;
    if (this._connectedDevice) await this.disconnectFromDevice();
    this.discoveredDevices.length = 0;
    this._noDeviceChosen = false;
    this.log('Starting Bluetooth device scan...');
    this.ble.startScan({
      onResult: (device) => {
        if (this.discoveredDevices.some((known) => known.deviceId === device.deviceId)) return;
        this.discoveredDevices.push(device);
        this.devicesListChannel.publish(this.discoveredDevices);
      },
      onError: (error) => {
        if (bleErrorCode(error) !== 'no-device-chosen') {
          this.reportUnhandled(error);
          return;
        }
        // Nothing more comes of this scan: its window ends now, so that a new one can start at once.
        this.log(errorText(error));
        this._noDeviceChosen = true;
        this.endScanWindow();
      },
    });
    this.scanWindowTimer = setTimeout(() => this.endScanWindow(), SCAN_WINDOW_MS);
    this.setScanning(true);
  }

  private endScanWindow(): void {
    clearTimeout(this.scanWindowTimer);
    this.scanWindowTimer = undefined;
    if (!this._isScanning) {
      this.changed();
      return;
    }
    this.ble.stopScan().catch(this.reportUnhandled);
    this.setScanning(false);
  }

  async disconnectFromDevice(): Promise<void> {
    const device = this._connectedDevice;
    if (!device) return;
    this.log(`Disconnecting from device: ${device.name}`);
    this.connectionSubscription?.cancel();
    await this.ble.disconnect(device);
    // A connection to another device may have come up meanwhile; its state is not this one's to clear.
    if (this._connectedDevice === device) {
      this.setConnectedDevice(undefined);
      this.setConnected(false);
    }
    this.log('Disconnected.');
  }

  /**
   * The module is no longer this manager's to drive (another tab of the browser took it over): from now
   * on nothing is sent, frames already waiting included, no connection is made, and the link goes down.
   */
  async closeLink(): Promise<void> {
    this.closed = true;
    for (const queue of this.writeQueues.values()) queue.close();
    await this.disconnectFromDevice();
  }

  /** Never rejects: the outcome is `isConnected` afterwards. */
  async connectToDevice(device: DeviceHandle): Promise<void> {
    if (this.closed) return;
    this.attemptsInProgress++;
    this.changed();
    try {
      await this.connectOnce(device);
    } finally {
      this.attemptsInProgress--;
      this.changed();
    }
  }

  private async connectOnce(device: DeviceHandle): Promise<void> {
    const { name, deviceId } = device;
    const previous = this.disconnectFromDevice();
    this.log(`Attempting to connect to device: ${name} with ID: ${deviceId}`);
    console.log(`Attempting to connect to device: ${name}`);
    // The old link goes down first: were its disconnection to end after the new link came up, it would
    // clear the new link's state. Its failure does not stop the attempt.
    await previous.catch(this.reportUnhandled);
    try {
      await this.ble.connect(device);
      // Closed while connecting: the link that came up is let go at once.
      if (this.closed) {
        await this.ble.disconnect(device);
        return;
      }
      this.setConnectedDevice(device);
      this.log(`Connection established with ${name}`);
      this._saveLastConnectedDevice(deviceId).catch(this.reportUnhandled);
      const eventsBefore = this.disconnectedEvents;
      this._monitorConnection(device);
      console.log(`Successfully connected to ${name}`);
      this.lastSearchFound = undefined;
      await this.discoverServicesAndCharacteristics();
      if (this.lastSearchFound === false) this.notModuleNoticeDue = true;
      // A link that dropped during the search is not a connection: report it as the failure it is.
      this.setConnected(this.disconnectedEvents === eventsBefore);
    } catch (error) {
      console.log(`Error connecting to ${name}: ${errorText(error)}`);
      this.setConnected(false);
    }
  }

  /** Never rejects; `targetCharacteristic` is set when the connected module has it. */
  async discoverServicesAndCharacteristics(): Promise<void> {
    const device = this._connectedDevice;
    if (!device) {
      this.log('No device connected.');
      return;
    }
    try {
      const services = await this.ble.discoverServices(device);
      const matches = services
        .flatMap((service) => service.characteristics)
        .filter((characteristic) => characteristic.uuid === TARGET_CHARACTERISTIC_UUID);
      // Some radio boards list the UUID twice, the first only for notifications: writes need the other.
      const target = matches.find((characteristic) => characteristic.writable) ?? matches[0];
      this.lastSearchFound = target !== undefined;
      if (!target) {
        this.log('Target characteristic not found.');
        return;
      }
      this.notModuleNoticeDue = false;
      this._targetCharacteristic = target;
      this.changed();
      this.log('Target characteristic found.');
    } catch (error) {
      this.log(`Error during discovery: ${errorText(error)}`);
    }
  }

  _monitorConnection(device: DeviceHandle): void {
    this.connectionSubscription?.cancel();
    this.connectionSubscription = this.ble.watchConnection(device, (state) => {
      this.log(`Connection state updated to: ${state}`);
      if (state === 'disconnected') {
        this.disconnectedEvents++;
        this.setConnected(false);
        this.log('Device disconnected.');
      }
    });
  }

  async _saveLastConnectedDevice(deviceId: string): Promise<void> {
    const store = await this.preferences();
    await store.setString(LAST_CONNECTED_DEVICE_KEY, deviceId);
    this.log(`Saved device ID ${deviceId} as last connected device.`);
  }

  // ---- reconnect prompt and automatic connection ----

  attempConnection(screen: ScreenContext): Promise<void> {
    return this.prompt.attempConnection(screen);
  }

  reConnect(screen: ScreenContext): Promise<void> {
    return this.prompt.reConnect(screen, () => this.attempConnection(screen));
  }

  // ---- sends ----

  /**
   * Movement and memory-recall buttons; `given` says when the order was given and whether a held
   * button's repetition sends it. Ends with the write's error when the write fails.
   */
  async sendCommandToDevice(
    opcode: number,
    context: ScreenContext,
    pulse: boolean,
    given: OrderGiven = {},
  ): Promise<void> {
    const givenAt = given.at ?? performance.now();
    // With pulse mode off a movement button sends nothing at touch-down: its frames are the repetition's.
    const tick = given.repeat === true || (MOVEMENT_OPCODES.has(opcode) && !pulse);
    const store = await this.preferences();
    const frame = StoredFrame.in(store, COMMAND_FALLBACK_LENGTH);
    if (!this.stillLinked(context)) return;
    this.tellIfNotModule(context);
    this.updateAndSaveArrayCommand(frame).catch(this.reportUnhandled);
    const asRead = `Comando lido das preferências: ${frameToLog(frame)}`;
    if (frame.length <= OPCODE_POSITION + 1) {
      this.log(asRead);
      assertFrameLength(frame, OPCODE_POSITION + 1);
    }
    frame[OPCODE_POSITION] = opcode;
    frame[OPCODE_POSITION + 1] = pulse ? PULSE_BYTE : 0;
    const characteristic = this._targetCharacteristic;
    // The bytes leave first, at the touch; the lines that describe them follow in their usual order.
    const writing = characteristic
      ? this.writeFrame(characteristic, frame, { kind: tick ? 'tick' : 'order', givenAt, context })
      : undefined;
    this.log(asRead);
    this.log(`Comando preparado para envio: ${frameToLog(frame)}`);
    if (!writing) {
      this.log('Característica alvo não definida.');
      return;
    }
    this.log('Enviando comando ao dispositivo...');
    if ((await writing) !== 'written') return;
    this.log(`Comando enviado ao dispositivo: ${frameToLog(frame)}`);
  }

  /** Valve opening time for bore `type` (1 "8mm", 2 "10mm", 3 "12mm"). */
  async sendData(value: number, type: number, context: ScreenContext): Promise<void> {
    const frame = await this.readDataFrame();
    if (!this._isConnected) {
      this.reConnect(context).catch(this.reportUnhandled);
      return;
    }
    this.tellIfNotModule(context);
    const valve = valveOpcode(type);
    if (valve !== undefined) {
      assertFrameLength(frame, OPCODE_POSITION + 1);
      frame[OPCODE_POSITION] = valve;
      frame[OPCODE_POSITION + 1] = Math.trunc(value);
    }
    await this.writeDataFrame(frame);
  }

  /** Height reference: 1 all together, 2 front, 3 rear. */
  async sendData2(type: number, context: ScreenContext): Promise<void> {
    const frame = await this.readDataFrame();
    if (!this._isConnected) {
      this.reConnect(context).catch(this.reportUnhandled);
      return;
    }
    this.tellIfNotModule(context);
    assertFrameLength(frame, OPCODE_POSITION);
    frame[OPCODE_POSITION] = opcodeOf('setHeightReference');
    if (type === 1 || type === 2 || type === 3) {
      assertFrameLength(frame, OPCODE_POSITION + 1);
      frame[OPCODE_POSITION + 1] = type;
    }
    await this.writeDataFrame(frame);
  }

  /** The module stores memory `memory`; `values` are value 1 and value 4. */
  async sendMemoryConfiguration(memory: number, values: number[], context: ScreenContext): Promise<void> {
    await this.sendMemory('save', memory, values, context);
  }

  /**
   * The module tries memory `memory` at once, so the vehicle moves: the frame ages like a recall, from
   * `at` (the touch, on the `performance.now()` clock). `values` are value 1, 3, 2, 4. Never prompts;
   * `context` only tells the driver that a connected device is not a module or that the module is silent.
   */
  async sendMemoryConfiguration2(
    memory: number,
    values: number[],
    context?: ScreenContext,
    at?: number,
  ): Promise<void> {
    await this.sendMemory('test', memory, values, context, at ?? performance.now());
  }

  private async sendMemory(
    kind: 'save' | 'test',
    memory: number,
    values: readonly number[],
    context: ScreenContext | undefined,
    givenAt?: number,
  ): Promise<void> {
    if (!this._targetCharacteristic) {
      this.log('Característica alvo não definida, tentando redescobrir...');
      await this.discoverServicesAndCharacteristics();
    }
    if (kind === 'save' && context && !this.stillLinked(context)) return;
    if (context && this._isConnected) this.tellIfNotModule(context);
    const frame = await this.getArrayCommand();
    this.log(`ArrayCommand antes da atualização: ${frameToLog(frame)}`);
    this.updateAndSaveArrayCommand(frame).catch(this.reportUnhandled);
    const memoryCode = memoryOpcode(kind, memory);
    if (memoryCode === undefined) {
      this.log(`Índice de memória inválido: ${memory}`);
      return;
    }
    assertFrameLength(frame, OPCODE_POSITION);
    frame[OPCODE_POSITION] = memoryCode;
    for (let i = 0; i < values.length && OPCODE_POSITION + 1 + i < frame.length; i++) {
      frame[OPCODE_POSITION + 1 + i] = values[i] as number;
    }
    this.log(`ArrayCommand atualizado para envio: ${frameToLog(frame)}`);
    const characteristic = this._targetCharacteristic;
    if (!characteristic) {
      this.log('Característica alvo não definida.');
      return;
    }
    this.log('Enviando configuração de memória ao dispositivo...');
    const timing = kind === 'test' ? { kind: 'order' as const, givenAt, context } : {};
    if ((await this.writeFrame(characteristic, frame, timing)) !== 'written') return;
    this.log('Configuração de memória enviada.');
  }

  private tellIfNotModule(context: ScreenContext): void {
    if (!this.notModuleNoticeDue) return;
    this.notModuleNoticeDue = false;
    context.showSnackBar(connectionSnackBar(LINK_TEXTS.notModule));
  }

  /**
   * The connection check of the sends that prompt: without a link the reconnect prompt starts (not
   * awaited, so it shows only after this send has ended) and the order is dropped.
   */
  private stillLinked(context: ScreenContext): boolean {
    if (this._isConnected) return true;
    this.reConnect(context).catch(this.reportUnhandled);
    if (this._isConnected) return true;
    this.log('Failed to reconnect.');
    return false;
  }

  private async readDataFrame(): Promise<number[]> {
    const store = await this.preferences();
    return StoredFrame.in(store, DATA_FALLBACK_LENGTH);
  }

  /** Shared tail of `sendData` and `sendData2`: the frame is stored only after a write that did not fail. */
  private async writeDataFrame(frame: number[]): Promise<void> {
    this.log(`Tentando enviar dados: ${frameToLog(frame)}`);
    const characteristic = this._targetCharacteristic;
    if (!characteristic) {
      this.log('Característica não definida.');
    } else {
      if ((await this.writeFrame(characteristic, frame)) !== 'written') return;
      this.log('Dados enviados!');
    }
    this._saveValues(frame).catch(this.reportUnhandled);
  }

  /**
   * The held movement button was released (or its screen closed): a tick still waiting for the module
   * must not move the vehicle now.
   */
  endRepetition(): void {
    for (const queue of this.writeQueues.values()) queue.endRepetition();
  }

  /**
   * One acknowledged write through the characteristic's queue (rules in `WriteQueue`). A frame that did
   * not leave is only logged. The driver is told when an order did not get through in time: the module's
   * silence, once per stall (an order that went stale, or whose own write is still unanswered when it
   * would have), or a touch the phone itself handled too late. A write that times out on a link that
   * still looks up turns the indicator to "no response" and ends the stall: the next touch is told again.
   * A write the link went down under is the link lost, not a failure of the send: an order caught by it
   * gets the reconnect prompt, as one given just after would.
   */
  private async writeFrame(
    characteristic: BleCharacteristic,
    frame: readonly number[],
    timing: FrameTiming & { readonly context?: ScreenContext } = {},
  ): Promise<SendOutcome> {
    const key = characteristicKey(characteristic);
    let queue = this.writeQueues.get(key);
    if (!queue) {
      queue = new WriteQueue((bytes) => this.ble.write(characteristic, bytes));
      if (this.closed) queue.close();
      this.writeQueues.set(key, queue);
    }
    const { context } = timing;
    const order = timing.kind !== undefined && timing.kind !== 'config' ? context : undefined;
    const overdue = order
      ? setTimeout(
          () => this.tellStall(order),
          Math.max(0, (timing.givenAt ?? performance.now()) + ORDER_FRESH_MS - performance.now()),
        )
      : undefined;
    let outcome: SendOutcome;
    try {
      outcome = await queue.enqueue(frameToBytes(frame), timing);
    } catch (error) {
      const cause = bleErrorCode(error);
      if (cause !== 'not-connected') {
        // The frame may well have reached the module; what is known is that nothing answers any more.
        if (cause === 'timeout' && this._isConnected) {
          this.stallNoticed = false;
          this.setNoResponse(true);
        }
        throw error;
      }
      outcome = 'lost';
    } finally {
      clearTimeout(overdue);
    }
    if (outcome === 'written') {
      this.stallNoticed = false;
      this.setNoResponse(false);
      return outcome;
    }
    this.log(`${NOT_SENT[outcome]}: ${frameToLog(frame)}`);
    if (!order) return outcome;
    if (outcome === 'lost') {
      if (!this.closed) this.stillLinked(order);
    } else if (outcome === 'stale') this.tellStall(order);
    else if (outcome === 'late' && this._isConnected) this.tellTooLate(order);
    return outcome;
  }

  /** "Touch again", once for the touches of one busy spell: not again while its notice still shows. */
  private tellTooLate(context: ScreenContext): void {
    const now = performance.now();
    if (now - this.lateToldAt < CONNECTION_SNACK_BAR_MS) return;
    this.lateToldAt = now;
    context.showSnackBar(connectionSnackBar(LINK_TEXTS.touchTooLate));
  }

  /** "The module is not answering", once per stall. A link that went down has the reconnect prompt. */
  private tellStall(context: ScreenContext): void {
    if (this.stallNoticed || !this._isConnected) return;
    this.stallNoticed = true;
    context.showSnackBar(connectionSnackBar(LINK_TEXTS.notResponding));
  }

  // ---- stored frame ----

  /** The stored frame; 12 zeros when nothing is stored. */
  getArrayCommand(): Promise<number[]> {
    return this.storedFrame.getArrayCommand();
  }

  /**
   * Stores `list`. The contents are read only after the first wait, so a send that starts this before
   * patching its frame still stores the patched frame.
   */
  async updateAndSaveArrayCommand(list: number[]): Promise<void> {
    await this.storedFrame.save(list);
    this.log(`ArrayCommand atualizado e salvo: ${frameToLog(list)}`);
  }

  async _saveValues(list: number[]): Promise<void> {
    await this.storedFrame.save(list);
    this.log(`ArrayCommand updated and saved: ${frameToLog(list)}`);
  }
}
