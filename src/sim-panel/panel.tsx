import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Emitter } from '../platform/emitter';
import type { PreferenceProvider, PreferenceStore } from '../platform/preferences';
import { type DecodedFrame, decodeFrame } from '../sim/decode';
import { publishedSim } from '../sim/demo';
import type { SimCentral, SimModule } from '../sim/sim-central';
import { type Corners, type FrameEffect, SimVehicle } from './vehicle';
import './panel.css';
import { logLine } from '../link/log';

/**
 * The demo page's panel of the simulated module, beside the app in its phone frame: the frames the
 * module receives, decoded with the app's opcode table, a side view of the vehicle that follows them, and
 * switches that make the module misbehave. Loaded only in sim mode, as a chunk of its own.
 */

const CONTROL_CODE_KEYS = [0, 1, 2, 3, 4, 5].map((i) => `controlCode${i}`);
const SHOWN_FRAMES = 60;
const SLOW_ACK_MS = 3_000;
const NORMAL_ACK_MS = 20;

interface ReceivedFrame {
  readonly id: number;
  readonly time: string;
  readonly decoded: DecodedFrame;
  readonly effect: FrameEffect;
}

/** Everything the panel shows, kept outside Preact so that frames arriving between renders are not lost. */
class PanelModel {
  readonly vehicle = new SimVehicle();
  frames: ReceivedFrame[] = [];
  failArmed = false;
  private nextId = 1;
  private store: PreferenceStore | undefined;
  private readonly changes = new Emitter();

  constructor(
    readonly module: SimModule,
    preferences: PreferenceProvider,
  ) {
    void preferences().then(
      (store) => {
        this.store = store;
      },
      () => {
        // Without the store the panel cannot compare codes; the frames are still shown.
      },
    );
    const previous = module.onReceive;
    module.onReceive = (bytes) => {
      previous?.(bytes);
      this.receive(bytes);
    };
  }

  /** The installation's control codes as start-up stored them, read when each frame arrives. */
  private expectedCodes(): number[] | undefined {
    const codes = CONTROL_CODE_KEYS.map((key) => this.store?.getInt(key));
    return codes.every((code) => code !== undefined) ? (codes as number[]) : undefined;
  }

  private receive(bytes: Uint8Array): void {
    const decoded = decodeFrame(bytes, this.expectedCodes());
    // A write the module answers with an error was not carried out. Unknown codes (store not read yet)
    // count as matching, so the vehicle still moves.
    const effect = this.failArmed
      ? { accepted: false, text: 'recusado: falha de escrita simulada' }
      : this.vehicle.apply(bytes, decoded.controlCodesMatch !== false);
    this.failArmed = false;
    this.frames = [{ id: this.nextId++, time: clock(), decoded, effect }, ...this.frames].slice(
      0,
      SHOWN_FRAMES,
    );
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  changed(): void {
    this.changes.emit();
  }
}

function clock(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.${String(now.getMilliseconds()).padStart(3, '0')}`;
}

const CORNER_LABELS: Array<[keyof Corners, string]> = [
  ['frontLeft', 'Dianteira esq.'],
  ['frontRight', 'Dianteira dir.'],
  ['rearLeft', 'Traseira esq.'],
  ['rearRight', 'Traseira dir.'],
];
const REFERENCE_LABELS = ['todos juntos', 'dianteira primeiro', 'traseira primeiro'];
const BORE_LABELS = ['8mm', '10mm', '12mm'];

/** Body outline of the side view: the front at the left, heights 0..100 lift it off the wheels. */
function bodyPoints(front: number, rear: number, dx = 0, dy = 0): string {
  const bottomFront = 128 - front * 0.45;
  const bottomRear = 128 - rear * 0.45;
  const base = (x: number) => bottomFront + ((bottomRear - bottomFront) * (x - 30)) / 340;
  const outline: Array<[number, number]> = [
    [30, 0],
    [370, 0],
    [370, -40],
    [300, -44],
    [262, -74],
    [150, -74],
    [112, -46],
    [30, -38],
  ];
  return outline.map(([x, lift]) => `${x + dx},${(base(x) + lift + dy).toFixed(1)}`).join(' ');
}

function VehicleView(props: { heights: Corners }) {
  const { frontLeft, frontRight, rearLeft, rearRight } = props.heights;
  return (
    <svg class="sim-vehicle" viewBox="0 0 400 190" role="img" aria-label="Vista lateral do veículo">
      <line x1="0" y1="178" x2="400" y2="178" class="ground" />
      {/* The far (right) side shows through behind the near (left) side. */}
      <polygon class="body far" points={bodyPoints(frontRight, rearRight, 10, -8)} />
      <circle class="wheel far" cx="100" cy="146" r="30" transform="translate(10 -8)" />
      <circle class="wheel far" cx="300" cy="146" r="30" transform="translate(10 -8)" />
      <polygon class="body near" points={bodyPoints(frontLeft, rearLeft)} />
      <circle class="wheel" cx="100" cy="148" r="30" />
      <circle class="wheel" cx="300" cy="148" r="30" />
      <circle class="hub" cx="100" cy="148" r="11" />
      <circle class="hub" cx="300" cy="148" r="11" />
      <text x="30" y="22" class="label">
        dianteira
      </text>
      <text x="370" y="22" class="label" text-anchor="end">
        traseira
      </text>
    </svg>
  );
}

function FrameRow(props: { frame: ReceivedFrame }) {
  const { decoded, effect, time } = props.frame;
  const codes =
    decoded.controlCodesMatch === undefined
      ? 'códigos ?'
      : decoded.controlCodesMatch
        ? 'códigos OK'
        : 'códigos DIFERENTES';
  return (
    <li
      class={`sim-frame${effect.accepted ? '' : ' ignored'}`}
      data-name={decoded.name ?? ''}
      data-codes={decoded.controlCodesMatch === undefined ? 'unknown' : String(decoded.controlCodesMatch)}
    >
      <div class="line">
        <span class="time">{time}</span>
        <span class="name">{decoded.name ?? `opcode ${decoded.opcode ?? '-'}`}</span>
        <span class={`codes ${decoded.controlCodesMatch === false ? 'bad' : 'good'}`}>{codes}</span>
      </div>
      <div class="args">
        {decoded.args.map((arg) => (
          <span key={arg.position} class={arg.meaning ? 'owned' : 'carried'}>
            {arg.meaning ? `${arg.meaning}=${arg.value}` : `${arg.position}=${arg.value}`}
          </span>
        ))}
      </div>
      <div class="bytes">[{decoded.bytes.join(', ')}]</div>
      <div class="effect">{effect.text}</div>
    </li>
  );
}

function Switch(props: { label: string; checked: boolean; onChange: (on: boolean) => void; name: string }) {
  return (
    <label class="sim-switch">
      <input
        type="checkbox"
        name={props.name}
        checked={props.checked}
        onChange={(event) => props.onChange((event.currentTarget as HTMLInputElement).checked)}
      />
      <span>{props.label}</span>
    </label>
  );
}

function Panel(props: { model: PanelModel }) {
  const { model } = props;
  const module = model.module;
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  useEffect(() => model.subscribe(redraw), [model]);
  useEffect(() => {
    // The side view is animated only while the vehicle moves, so a still demo wakes nothing; the link's
    // own events redraw the status in between.
    let timer: ReturnType<typeof setInterval> | undefined;
    let last = 0;
    const tick = () => {
      const now = performance.now();
      // A module without power holds the valves shut: the vehicle stays where it is.
      if (!module.poweredOn) model.vehicle.stop();
      else model.vehicle.advance(now - last);
      last = now;
      redraw();
      if (!model.vehicle.moving) {
        clearInterval(timer);
        timer = undefined;
      }
    };
    const follow = () => {
      if (timer !== undefined || !model.vehicle.moving) return;
      last = performance.now();
      timer = setInterval(tick, 50);
    };
    const unsubscribe = model.subscribe(follow);
    const link = module.central?.watchConnection({ deviceId: module.deviceId, name: module.name }, redraw);
    return () => {
      unsubscribe();
      link?.cancel();
      clearInterval(timer);
    };
  }, [model, module]);
  const vehicle = model.vehicle;
  const set = (change: () => void) => {
    change();
    model.changed();
  };
  const state = !module.poweredOn ? 'desligado' : module.connected ? 'conectado' : 'ligado, sem conexão';
  return (
    <>
      <header>
        <h1>Módulo TELVARO simulado</h1>
        <p class="status" data-state={state}>
          {module.name || 'sem nome'} · {module.deviceId} · <strong>{state}</strong>
        </p>
      </header>
      <section class="sim-vehicle-box">
        <VehicleView heights={vehicle.heights} />
        <dl class="corners">
          {CORNER_LABELS.map(([corner, label]) => (
            <div key={corner}>
              <dt>{label}</dt>
              <dd data-corner={corner}>{Math.round(vehicle.heights[corner])}</dd>
            </div>
          ))}
        </dl>
        <p class="settings">
          Válvula {vehicle.valveBore ? BORE_LABELS[vehicle.valveBore - 1] : '(padrão)'}:{' '}
          {vehicle.valveMsPerUnit} ms por unidade · Referência:{' '}
          {REFERENCE_LABELS[vehicle.heightReference - 1]} · Memórias:{' '}
          {vehicle.memories.map((m, i) => `${i + 1} (${m.front}/${m.rear})`).join(', ')}
        </p>
      </section>
      <section class="sim-switches">
        <Switch
          name="slow"
          label={`Lento para confirmar (${SLOW_ACK_MS / 1000}\u00a0s)`}
          checked={module.ackDelayMs >= SLOW_ACK_MS}
          onChange={(on) =>
            set(() => {
              module.ackDelayMs = on ? SLOW_ACK_MS : NORMAL_ACK_MS;
            })
          }
        />
        <Switch
          name="fail-next"
          label="Falhar a próxima escrita"
          checked={model.failArmed}
          onChange={(on) =>
            set(() => {
              // Once armed it stays armed until a write uses it.
              if (on && !model.failArmed) {
                module.failNextWrite();
                model.failArmed = true;
              }
            })
          }
        />
        <Switch
          name="no-ack"
          label="Parar de confirmar escritas"
          checked={!module.acknowledging}
          onChange={(on) => set(() => (on ? module.stopAcking() : module.resumeAcking()))}
        />
        <Switch
          name="power"
          label="Módulo ligado"
          checked={module.poweredOn}
          onChange={(on) => set(() => (on ? module.powerOn() : module.powerOff()))}
        />
      </section>
      <section class="sim-frames">
        <h2>Quadros recebidos ({model.frames.length})</h2>
        {model.frames.length === 0 ? (
          <p class="empty">
            Nenhum quadro ainda. Para parear: ícone de configurações → Sincronizar → TELVARO; depois use os
            botões do aplicativo.
          </p>
        ) : null}
        <ol>
          {model.frames.map((frame) => (
            <FrameRow key={frame.id} frame={frame} />
          ))}
        </ol>
      </section>
    </>
  );
}

/** The module the panel shows: the first one that carries the TELVARO services (the demo's own). */
function telvaroModule(sim: SimCentral): SimModule | undefined {
  return sim.modules[0];
}

/** Puts the panel beside the app; the page becomes the demo layout on a wide screen. */
export function mountSimPanel(
  preferences: PreferenceProvider,
  sim: SimCentral | undefined = publishedSim(),
): void {
  const module = sim && telvaroModule(sim);
  if (!module) {
    logLine('Painel do módulo simulado: nenhum módulo simulado encontrado');
    return;
  }
  const host = document.createElement('aside');
  host.id = 'sim-panel';
  host.setAttribute('aria-label', 'Módulo simulado');
  document.body.append(host);
  document.documentElement.classList.add('sim-demo');
  render(<Panel model={new PanelModel(module, preferences)} />, host);
}
