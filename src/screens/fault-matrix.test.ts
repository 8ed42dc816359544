/**
 * Faults of the module, the link and the store, each met through the screens as the user meets them: what
 * the user is told, what stays stored, that no error is shown, and that a further order goes out once the
 * module is back. The link manager's own cases (every send in every link state, the 15 s and 35 s limits,
 * a module without the characteristic) are in src/link/ (orders, notices, connection and reconnect-prompt
 * tests); here they meet a real screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { CODES } from '../../test/support/link';
import { grantedPermissions, setupScreens } from '../../test/support/screens';
import { finish, useFakeTime } from '../../test/support/time';
import { ORDER_FRESH_MS } from '../link/write-queue';
import { OTHER_DEVICE_SERVICES, TELVARO_SERVICES } from '../sim/sim-central';
import type { Route } from '../ui/navigator';
import type { DrawnDialog } from '../ui/styled';
import { _BluetoothDevicesScreenState } from './bluetooth-devices/bluetooth-devices-state';
import { _ControleState, MEMORY_OPCODES, MOVE_OPCODES } from './controle/controle-state';
import { _MemoryScreenState, type MemoryLink, memoryKey } from './memory/memory-state';
import { _ValveScreenState } from './valve/valve-state';

const SEEDED = [...CODES, 0, 0, 0, 0, 0];
const RECONNECT = 'alert: Sem conexão com o módulo TELVARO';
const CONNECTING = 'progress: Conectando...';

/**
 * The app on the simulated module: `Controle` at home with its state, the store seeded as start-up leaves
 * it, and what the user saw (every dialog and snack bar, in order).
 */
async function openApp(options: { connected?: boolean; remembered?: boolean } = {}) {
  const link = setupScreens({ name: 'Controle', onBack: () => false });
  if (options.remembered !== false) {
    link.backend.stored.set('lastConnectedDeviceId', `s:${link.module.deviceId}`);
  }
  if (options.connected !== false) await link.connect();
  // What the screens show, in order: each dialog as it opens, each snack bar as it appears.
  const seen: string[] = [];
  const known = new Set<Route>();
  const snackBarsShown = new Set<object>();
  link.navigator.subscribe(() => {
    for (const route of link.navigator.routes) {
      const snackBar = route.snackBars.current;
      if (snackBar && !snackBarsShown.has(snackBar)) {
        snackBarsShown.add(snackBar);
        seen.push(`snack: ${snackBar.text}`);
      }
      if (known.has(route)) continue;
      known.add(route);
      if (route.kind === 'dialog') seen.push(route.name);
    }
  });
  const home = link.navigator.top;
  const controle = new _ControleState({
    manager: link.manager,
    ble: link.sim,
    permissions: grantedPermissions(),
    screen: home,
    openSettings: () => link.navigator.push({ name: 'SettingsScreen' }),
    reportUnhandled: (error) => link.unhandled.push(error),
  });
  controle.open();
  home.frameDrawn();
  await vi.advanceTimersByTimeAsync(0);
  link.frames.length = 0;

  const stored = async (key: string) => (await link.preferences()).getString(key);
  const frameStored = async () => (await stored('arrayCommand'))?.split(',').map(Number);
  /** The topmost dialog's button `label`, as the toolkit's dialog view presses it. */
  const press = (label: string) => {
    const top = link.navigator.top;
    const spec = top.options.dialog as DrawnDialog | undefined;
    if (spec?.kind !== 'alert') throw new Error(`no alert on top: ${top.name}`);
    const button = spec.buttons.find((b) => b.label === label);
    if (!button) throw new Error(`no button ${label} on ${top.name}`);
    button.onPress?.();
    link.navigator.remove(top);
  };
  const dialogsOpen = () => link.navigator.routes.filter((r) => r.kind === 'dialog').map((r) => r.name);
  /** The memory screen over the menu, its sends' failures going where the app's top-level report takes them. */
  const openMemory = async () => {
    const route = link.navigator.push({ name: 'memoryScreen' });
    const report = (e: unknown) => void link.unhandled.push(e);
    const memoryLink: MemoryLink = {
      sendMemoryConfiguration: (m, v, c) => link.manager.sendMemoryConfiguration(m, v, c).catch(report),
      sendMemoryConfiguration2: (m, v, c) => link.manager.sendMemoryConfiguration2(m, v, c).catch(report),
    };
    const state = new _MemoryScreenState({
      preferences: link.preferences,
      context: route,
      manager: memoryLink,
    });
    state.open();
    await vi.advanceTimersByTimeAsync(0);
    return { route, state };
  };
  const openValve = async () => {
    const route = link.navigator.push({ name: 'valveScreen' });
    const state = new _ValveScreenState({
      preferences: link.preferences,
      context: route,
      manager: link.manager,
    });
    state.open();
    await vi.advanceTimersByTimeAsync(0);
    return { route, state };
  };
  const openDeviceList = () => {
    const route = link.navigator.push({ name: 'BluetoothDevicesScreen' });
    const state = new _BluetoothDevicesScreenState({
      ble: link.sim,
      permissions: grantedPermissions(),
      manager: link.manager,
      screen: route,
      newControle: () => ({ name: 'Controle', onBack: () => false }),
      reportUnhandled: (error) => link.unhandled.push(error),
    });
    state.open();
    return { route, state };
  };
  const closeTo = (route: Route) => {
    while (link.navigator.top !== route) link.navigator.remove(link.navigator.top);
  };
  return {
    ...link,
    home,
    controle,
    seen,
    stored,
    frameStored,
    press,
    dialogsOpen,
    openMemory,
    openValve,
    openDeviceList,
    closeTo,
  };
}

type App = Awaited<ReturnType<typeof openApp>>;

/**
 * After the fault: back on the main screen, a memory recall goes out with the installation's codes,
 * reconnecting through the prompt's "SIM" first when the link is down.
 */
async function orderGoesOut(app: App) {
  app.closeTo(app.home);
  if (!app.manager.isConnected) {
    app.controle.memoryPressed('btn_mem_one');
    await vi.advanceTimersByTimeAsync(0);
    app.press('SIM');
    await finish(new Promise((resolve) => setTimeout(resolve, 3_000)));
    expect(app.manager.isConnected).toBe(true);
    expect(app.seen.slice(-3)).toEqual([RECONNECT, CONNECTING, 'snack: Conectado ao Módulo']);
  }
  expect(app.dialogsOpen()).toEqual([]);
  const before = app.frames.length;
  app.controle.memoryPressed('btn_mem_two');
  await vi.advanceTimersByTimeAsync(500);
  const sent = app.frames.slice(before).map((f) => f.bytes);
  expect(sent).toHaveLength(1);
  expect(sent[0]!.slice(0, 8)).toEqual([...CODES, 230, 0]);
}

interface Cell {
  readonly fault: string;
  readonly connected?: boolean;
  /** Brings the fault about through the screens; fake time runs as the user would wait. */
  readonly act: (app: App) => Promise<void>;
  /** Dialogs and snack bars, in the order shown. */
  readonly seen: readonly string[];
  /** The stored frame afterwards. */
  readonly frame: readonly number[];
  /** What reached the app's top-level report (logged only), by message. */
  readonly unhandled: readonly RegExp[];
  /** Module and link back to normal before the further order. */
  readonly repair?: (app: App) => void | Promise<void>;
  readonly check?: (app: App) => void | Promise<void>;
}

/**
 * The module stays linked but stops acknowledging; the driver taps memory 1, 3 and 2, then three pulse
 * movements, 300 ms apart. It answers again `answerAfterMs` after the first tap, or never. Orders that
 * reached the module more than 2 s after their touch: none.
 */
function stallCell(fault: string, answerAfterMs: number | undefined): Cell {
  return {
    fault,
    act: async (app) => {
      app.module.stopAcking();
      const touchedAt = new Map<number, number>();
      const touch = (opcode: number, press: () => void) => {
        touchedAt.set(opcode, Date.now() - app.start);
        press();
      };
      for (const key of ['btn_mem_one', 'btn_mem_three', 'btn_mem_two'] as const) {
        touch(MEMORY_OPCODES[key], () => app.controle.memoryPressed(key));
        await vi.advanceTimersByTimeAsync(300);
      }
      app.controle.togglePulse();
      for (const button of ['leftUp', 'rightUp', 'fullDown'] as const) {
        touch(MOVE_OPCODES[button], () => app.home.touches.begin(app.controle.movePad(button)).end(true));
        await vi.advanceTimersByTimeAsync(300);
      }
      app.controle.togglePulse();
      if (answerAfterMs !== undefined) {
        await vi.advanceTimersByTimeAsync(answerAfterMs - 1_800);
        app.module.resumeAcking();
      }
      await vi.advanceTimersByTimeAsync(20_000);
      const late = app.frames.filter(
        (f) => f.at - (touchedAt.get(f.bytes[6]!) ?? -Infinity) > ORDER_FRESH_MS,
      );
      expect(late).toEqual([]);
      expect(app.frames.map((f) => f.bytes[6])).toEqual([228]);
    },
    seen: ['snack: O módulo não está respondendo'],
    // Each order stored its frame as it was given, whether or not it left.
    frame: [...CODES, 222, 200, 0, 0, 0],
    unhandled: answerAfterMs === undefined ? [/Write timed out after 15 s/] : [],
    repair: (app) => app.module.resumeAcking(),
  };
}

const CELLS: Cell[] = [
  {
    fault: 'module switched off during a hold',
    act: async (app) => {
      app.home.touches.begin(app.controle.movePad('leftUp'));
      await vi.advanceTimersByTimeAsync(400);
      app.module.powerOff();
      await vi.advanceTimersByTimeAsync(1_000);
    },
    // The next tick meets no link: the prompt covers the screen and so ends the hold.
    seen: [RECONNECT],
    frame: [...CODES, 220, 0, 0, 0, 0],
    unhandled: [],
    check: (app) => {
      expect(app.controle.leftUpPressed).toBe(false);
      expect(app.controle.repeatTimer).toBeUndefined();
      expect(app.frames.map((f) => f.bytes[6])).toEqual([220, 220]);
      // The prompt is still open; the user takes it up once the module is back.
      app.press('NAO');
    },
    repair: (app) => app.module.powerOn(),
  },
  {
    fault: 'module switched off during a memory save',
    act: async (app) => {
      app.module.ackDelayMs = 400;
      const { state } = await app.openMemory();
      state._imageChange('btn_mem_three');
      state._decrement();
      state.save();
      await vi.advanceTimersByTimeAsync(100);
      app.module.powerOff();
      await vi.advanceTimersByTimeAsync(3_000);
      expect([1, 2, 3, 4].map((i) => app.backend.stored.get(memoryKey(3, i)))).toEqual([
        'i:99',
        'i:100',
        'i:100',
        'i:100',
      ]);
    },
    // The values are stored on the phone and confirmed; the frame stays as patched although its write went
    // down with the link, which is the link lost and no unhandled failure.
    seen: ['snack: Configuração salva na memória 3'],
    frame: [...CODES, 227, 99, 100, 0, 0],
    unhandled: [],
    repair: (app) => app.module.powerOn(),
  },
  {
    fault: 'module switched off during the automatic connection',
    connected: false,
    act: async (app) => {
      app.module.discoveryDelayMs = 2_000;
      // The progress dialog came up after the first frame; the module goes off during the service search.
      await vi.advanceTimersByTimeAsync(1_500);
      app.module.powerOff();
      await vi.advanceTimersByTimeAsync(40_000);
      app.module.discoveryDelayMs = 60;
    },
    seen: [CONNECTING, 'snack: Falha na conexão com o módulo TELVARO'],
    frame: SEEDED,
    unhandled: [],
    check: (app) => expect(app.manager.isConnected).toBe(false),
    repair: (app) => app.module.powerOn(),
  },
  {
    fault: 'a write the module answers with an error',
    act: async (app) => {
      app.module.failNextWrite();
      app.controle.togglePulse();
      app.home.touches.begin(app.controle.movePad('rightDown')).end(true);
      await vi.advanceTimersByTimeAsync(500);
      app.controle.togglePulse();
    },
    seen: [],
    frame: [...CODES, 224, 200, 0, 0, 0],
    unhandled: [/Write failed: the module answered with an error/],
  },
  {
    fault: 'a valve save whose write fails',
    act: async (app) => {
      app.module.failNextWrite();
      const { state } = await app.openValve();
      state.selectRadio(2);
      state.onSliderChanged(2, 35);
      await finish(state._sendData().catch((e: unknown) => void app.unhandled.push(e)));
      await vi.advanceTimersByTimeAsync(100);
      expect((await app.preferences()).getDouble('sliderValue2')).toBe(35);
    },
    // The confirmation confirms the store; a valve frame is stored only after a write that did not fail.
    seen: ['snack: Configuração da válvula salva.'],
    frame: SEEDED,
    unhandled: [/Write failed/],
  },
  {
    fault: 'writes never acknowledged during a hold (15 s each)',
    act: async (app) => {
      app.module.stopAcking();
      const touch = app.home.touches.begin(app.controle.movePad('fullDown'));
      await vi.advanceTimersByTimeAsync(1_000);
      touch.end(true);
      const atRelease = app.frames.length;
      await vi.advanceTimersByTimeAsync(31_000);
      // The write in flight times out; the tick waiting behind it ended with the release.
      expect(app.frames.length - atRelease).toBe(0);
    },
    // The tick in flight went unanswered for longer than an order may take.
    seen: ['snack: O módulo não está respondendo'],
    frame: [...CODES, 222, 0, 0, 0, 0],
    unhandled: [/Write timed out after 15 s/],
    repair: (app) => app.module.resumeAcking(),
  },
  stallCell('module silent for 5 s, then answering', 5_000),
  stallCell('module silent for good', undefined),
  {
    fault: 'a connect the module never answers (35 s), from the device list',
    act: async (app) => {
      const list = app.openDeviceList();
      await vi.advanceTimersByTimeAsync(5_000);
      app.module.connectAnswer = 'silent';
      await finish(list.state._connectToDevice(list.state.devices![0]!), 100);
      app.module.connectAnswer = 'accept';
      expect(app.dialogsOpen()).toEqual(['alert: Erro']);
      app.press('OK');
      // The list stays usable: the next tap connects and opens a new main screen.
      await finish(list.state._connectToDevice(list.state.devices![0]!));
      expect(app.navigator.top.name).toBe('Controle');
    },
    seen: ['progress: Conectando', 'alert: Erro', 'progress: Conectando'],
    frame: SEEDED,
    unhandled: [],
  },
  {
    fault: 'a module without the target characteristic',
    connected: false,
    act: async (app) => {
      app.module.services = [...OTHER_DEVICE_SERVICES];
      await vi.advanceTimersByTimeAsync(3_000);
      app.controle.memoryPressed('btn_mem_three');
      await vi.advanceTimersByTimeAsync(500);
      expect(app.frames).toEqual([]);
    },
    // It counts as connected: the order is stored, not written, and no prompt asks to reconnect; the
    // first order says why it does nothing.
    seen: [
      CONNECTING,
      'snack: Conectado ao Módulo',
      'snack: O dispositivo conectado não é um módulo TELVARO',
    ],
    frame: [...CODES, 229, 0, 0, 0, 0],
    unhandled: [],
    repair: async (app) => {
      // Module fixed; reconnecting (the device list) finds the characteristic.
      app.module.services = [...TELVARO_SERVICES];
      await app.connect();
    },
  },
  {
    fault: 'Bluetooth switched off while the device list scans',
    act: async (app) => {
      const list = app.openDeviceList();
      await vi.advanceTimersByTimeAsync(1_000);
      app.sim.setAdapter(false);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(app.manager.isScanning).toBe(false);
      await finish(list.state._connectToDevice(list.state.devices![0]!), 100);
      app.press('OK');
      app.sim.setAdapter(true);
      await finish(list.state._connectToDevice(list.state.devices![0]!));
      expect(app.navigator.top.name).toBe('Controle');
    },
    seen: ['progress: Conectando', 'alert: Erro', 'progress: Conectando'],
    frame: SEEDED,
    unhandled: [],
  },
  {
    fault: 'the module dropping the link as the device list opens and scans',
    act: async (app) => {
      // The list disconnects the module first; the module goes off at that very moment.
      const list = app.openDeviceList();
      app.module.powerOff();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(app.manager.isConnected).toBe(false);
      expect(list.state.devices ?? []).toEqual([]);
      // Module back on; the user leaves the empty list and opens it again.
      app.module.powerOn();
      list.state.dispose();
      list.route.close();
      const again = app.openDeviceList();
      await vi.advanceTimersByTimeAsync(5_000);
      await finish(again.state._connectToDevice(again.state.devices![0]!));
      expect(app.navigator.top.name).toBe('Controle');
    },
    seen: ['progress: Conectando'],
    frame: SEEDED,
    unhandled: [],
  },
  {
    fault: 'store writes that fail',
    act: async (app) => {
      app.backend.failSaves = true;
      const { state } = await app.openMemory();
      state._increment();
      state._imageChange('text_4');
      state._decrement();
      state.save();
      await vi.advanceTimersByTimeAsync(500);
      app.controle.memoryPressed('btn_mem_one');
      await vi.advanceTimersByTimeAsync(500);
      // Nothing reached storage, yet the run goes on with what was written.
      expect([...app.backend.stored.keys()].filter((k) => k.startsWith('mem_'))).toEqual([]);
      expect((await app.preferences()).getInt(memoryKey(1, 4))).toBe(99);
      expect(app.backend.stored.get('arrayCommand')).toBe(`s:${SEEDED.join(',')}`);
    },
    // The values did not reach storage, so the screen says so instead of confirming.
    seen: ['snack: Não foi possível salvar a configuração neste aparelho.'],
    frame: [...CODES, 228, 0, 99, 0, 0],
    unhandled: [],
  },
];

describe('fault matrix on the simulated module', () => {
  useFakeTime();

  it.each(CELLS)('$fault', async (cell) => {
    const app = await openApp({ connected: cell.connected });
    await cell.act(app);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(app.seen).toEqual(cell.seen);
    expect(await app.frameStored()).toEqual(cell.frame);
    expect(app.unhandled.map(String)).toEqual(
      cell.unhandled.map((pattern) => expect.stringMatching(pattern)),
    );
    for (const error of app.unhandled) expect(error).toBeInstanceOf(Error);
    await cell.check?.(app);
    // Nothing the user sees speaks of an error except the device list's own "Erro" dialog.
    expect(app.seen.filter((s) => /error|exception|undefined/i.test(s))).toEqual([]);
    await cell.repair?.(app);
    await orderGoesOut(app);
  });
});
