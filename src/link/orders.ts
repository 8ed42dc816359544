import { type BleCharacteristic, bleErrorCode } from '../platform/ble';
import type { PreferenceProvider } from '../platform/preferences';
import type { Connection } from './connection';
import { assertFrameLength, frameToBytes, frameToLog } from './frame';
import { log } from './log';
import type { LinkNotices } from './notices';
import {
  MOVEMENT_OPCODES,
  memoryOpcode,
  OPCODE_POSITION,
  opcode as opcodeOf,
  PULSE_BYTE,
  valveOpcode,
} from './opcodes';
import type { ScreenContext } from './screen-port';
import { COMMAND_FALLBACK_LENGTH, DATA_FALLBACK_LENGTH, StoredFrame } from './stored-frame';
import { type FrameTiming, ORDER_FRESH_MS, type WriteOutcome, type WriteQueues } from './write-queue';

/** How a main-screen order was given. */
export interface OrderGiven {
  /** Sent by a held button's repetition. */
  readonly repeat?: boolean;
  /** When: its touch (the input event's time stamp) or its tick's due time, on the `performance.now()` clock. */
  readonly at?: number;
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

export interface OrdersDeps {
  readonly preferences: PreferenceProvider;
  readonly connection: Connection;
  readonly queues: WriteQueues;
  readonly notices: LinkNotices;
  readonly storedFrame: StoredFrame;
  /** The reconnect prompt over `context`. */
  readonly reConnect: (context: ScreenContext) => Promise<void>;
  readonly reportUnhandled: (error: unknown) => void;
}

/**
 * The link manager's sends: each builds its frame from the stored one, writes it through the
 * characteristic's queue and stores it. A failed write ends its send; everything else is logged or told.
 */
export class Orders {
  constructor(private readonly deps: OrdersDeps) {}

  private get characteristic(): BleCharacteristic | undefined {
    return this.deps.connection.targetCharacteristic;
  }

  async sendCommandToDevice(
    opcode: number,
    context: ScreenContext,
    pulse: boolean,
    given: OrderGiven,
  ): Promise<void> {
    const givenAt = given.at ?? performance.now();
    // With pulse mode off a movement button sends nothing at touch-down: its frames are the repetition's.
    const tick = given.repeat === true || (MOVEMENT_OPCODES.has(opcode) && !pulse);
    const store = await this.deps.preferences();
    const frame = StoredFrame.in(store, COMMAND_FALLBACK_LENGTH);
    if (!this.stillLinked(context)) return;
    this.deps.notices.tellIfNotModule(context);
    this.deps.storedFrame.updateAndSave(frame).catch(this.deps.reportUnhandled);
    const asRead = `Comando lido das preferências: ${frameToLog(frame)}`;
    if (frame.length <= OPCODE_POSITION + 1) {
      log(asRead);
      assertFrameLength(frame, OPCODE_POSITION + 1);
    }
    frame[OPCODE_POSITION] = opcode;
    frame[OPCODE_POSITION + 1] = pulse ? PULSE_BYTE : 0;
    const characteristic = this.characteristic;
    // The bytes leave first, at the touch; the lines that describe them follow in their usual order.
    const writing = characteristic
      ? this.writeFrame(characteristic, frame, { kind: tick ? 'tick' : 'order', givenAt, context })
      : undefined;
    log(asRead);
    log(`Comando preparado para envio: ${frameToLog(frame)}`);
    if (!writing) {
      log('Característica alvo não definida.');
      return;
    }
    log('Enviando comando ao dispositivo...');
    if ((await writing) !== 'written') return;
    log(`Comando enviado ao dispositivo: ${frameToLog(frame)}`);
  }

  async sendData(value: number, type: number, context: ScreenContext): Promise<void> {
    const frame = await this.linkedDataFrame(context);
    if (!frame) return;
    const valve = valveOpcode(type);
    if (valve !== undefined) {
      assertFrameLength(frame, OPCODE_POSITION + 1);
      frame[OPCODE_POSITION] = valve;
      frame[OPCODE_POSITION + 1] = Math.trunc(value);
    }
    await this.writeDataFrame(frame);
  }

  async sendData2(type: number, context: ScreenContext): Promise<void> {
    const frame = await this.linkedDataFrame(context);
    if (!frame) return;
    assertFrameLength(frame, OPCODE_POSITION);
    frame[OPCODE_POSITION] = opcodeOf('setHeightReference');
    if (type === 1 || type === 2 || type === 3) {
      assertFrameLength(frame, OPCODE_POSITION + 1);
      frame[OPCODE_POSITION + 1] = type;
    }
    await this.writeDataFrame(frame);
  }

  /**
   * Memory `memory` stored (`save`) or tried at once (`test`, which moves the vehicle and so ages from
   * `givenAt` like a recall). Only a save prompts; `context` only tells the driver otherwise.
   */
  async sendMemory(
    kind: 'save' | 'test',
    memory: number,
    values: readonly number[],
    context: ScreenContext | undefined,
    givenAt?: number,
  ): Promise<void> {
    const { connection, storedFrame } = this.deps;
    if (!this.characteristic) {
      log('Característica alvo não definida, tentando redescobrir...');
      await connection.search();
    }
    if (kind === 'save' && context && !this.stillLinked(context)) return;
    if (context && connection.isConnected) this.deps.notices.tellIfNotModule(context);
    const frame = await storedFrame.getArrayCommand();
    log(`ArrayCommand antes da atualização: ${frameToLog(frame)}`);
    storedFrame.updateAndSave(frame).catch(this.deps.reportUnhandled);
    const memoryCode = memoryOpcode(kind, memory);
    if (memoryCode === undefined) {
      log(`Índice de memória inválido: ${memory}`);
      return;
    }
    assertFrameLength(frame, OPCODE_POSITION);
    frame[OPCODE_POSITION] = memoryCode;
    for (let i = 0; i < values.length && OPCODE_POSITION + 1 + i < frame.length; i++) {
      frame[OPCODE_POSITION + 1 + i] = values[i] as number;
    }
    log(`ArrayCommand atualizado para envio: ${frameToLog(frame)}`);
    const characteristic = this.characteristic;
    if (!characteristic) {
      log('Característica alvo não definida.');
      return;
    }
    log('Enviando configuração de memória ao dispositivo...');
    const timing =
      kind === 'test' ? { kind: 'order' as const, givenAt, context } : { kind: 'config' as const };
    if ((await this.writeFrame(characteristic, frame, timing)) !== 'written') return;
    log('Configuração de memória enviada.');
  }

  /**
   * The connection check of the sends that prompt: without a link the reconnect prompt starts (not
   * awaited, so it shows only after this send has ended) and the order is dropped.
   */
  private stillLinked(context: ScreenContext): boolean {
    const { connection } = this.deps;
    if (connection.isConnected) return true;
    this.deps.reConnect(context).catch(this.deps.reportUnhandled);
    if (connection.isConnected) return true;
    log('Failed to reconnect.');
    return false;
  }

  /**
   * The stored data frame that `sendData` and `sendData2` build on; none without a link, when the
   * reconnect prompt starts instead.
   */
  private async linkedDataFrame(context: ScreenContext): Promise<number[] | undefined> {
    const frame = StoredFrame.in(await this.deps.preferences(), DATA_FALLBACK_LENGTH);
    if (!this.deps.connection.isConnected) {
      this.deps.reConnect(context).catch(this.deps.reportUnhandled);
      return undefined;
    }
    this.deps.notices.tellIfNotModule(context);
    return frame;
  }

  /** Shared tail of `sendData` and `sendData2`: the frame is stored only after a write that did not fail. */
  private async writeDataFrame(frame: number[]): Promise<void> {
    log(`Tentando enviar dados: ${frameToLog(frame)}`);
    const characteristic = this.characteristic;
    if (!characteristic) {
      log('Característica não definida.');
    } else {
      if ((await this.writeFrame(characteristic, frame, { kind: 'config' })) !== 'written') return;
      log('Dados enviados!');
    }
    this.deps.storedFrame.saveValues(frame).catch(this.deps.reportUnhandled);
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
    timing: FrameTiming & { readonly context?: ScreenContext },
  ): Promise<SendOutcome> {
    const { connection, notices } = this.deps;
    const { context } = timing;
    const order = timing.kind !== 'config' ? context : undefined;
    // Queued before its stall timer is set: at a touch the frame leaves first.
    const queued = this.deps.queues.enqueue(characteristic, frameToBytes(frame), timing);
    const overdue = order
      ? setTimeout(
          () => notices.tellStall(order),
          Math.max(0, (timing.givenAt ?? performance.now()) + ORDER_FRESH_MS - performance.now()),
        )
      : undefined;
    let outcome: SendOutcome;
    try {
      outcome = await queued;
    } catch (error) {
      const cause = bleErrorCode(error);
      if (cause !== 'not-connected') {
        // The frame may well have reached the module; what is known is that nothing answers any more.
        if (cause === 'timeout' && connection.isConnected) {
          notices.endStall();
          connection.markAnswering(false);
        }
        throw error;
      }
      outcome = 'lost';
    } finally {
      clearTimeout(overdue);
    }
    if (outcome === 'written') {
      notices.endStall();
      connection.markAnswering(true);
      return outcome;
    }
    log(`${NOT_SENT[outcome]}: ${frameToLog(frame)}`);
    if (!order) return outcome;
    if (outcome === 'lost') {
      if (!connection.closed) this.stillLinked(order);
    } else if (outcome === 'stale') notices.tellStall(order);
    else if (outcome === 'late' && connection.isConnected) notices.tellTooLate(order);
    return outcome;
  }
}
