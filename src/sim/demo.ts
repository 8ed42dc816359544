import { OTHER_DEVICE_SERVICES, SimCentral } from './sim-central';

/** Where the browser app in sim mode publishes its simulated central, for e2e tests and the demo panel. */
const SIM_GLOBAL_KEY = Symbol.for('telvaro.sim');

/**
 * The simulated central the app uses in a browser when no real module is asked for: a TELVARO module with
 * a stable identifier (so the stored `lastConnectedDeviceId` still matches after a reload), and two
 * devices that are not modules, one of them without a name.
 */
export function createDemoSim(): SimCentral {
  const sim = new SimCentral();
  sim.addModule({
    deviceId: '5A:11:3C:90:7E:22',
    name: '',
    services: OTHER_DEVICE_SERVICES,
    advertDelayMs: 700,
  });
  sim.addModule({
    deviceId: 'F0:2B:44:18:C9:05',
    name: 'Fone BT-200',
    services: OTHER_DEVICE_SERVICES,
    advertDelayMs: 1_100,
  });
  return sim;
}

/** Makes the demo central and publishes it as `globalThis[Symbol.for('telvaro.sim')]`. */
export function installDemoSim(): SimCentral {
  const sim = createDemoSim();
  (globalThis as Record<symbol, unknown>)[SIM_GLOBAL_KEY] = sim;
  return sim;
}

/** The published simulated central, if the app runs in sim mode. */
export function publishedSim(): SimCentral | undefined {
  return (globalThis as Record<symbol, unknown>)[SIM_GLOBAL_KEY] as SimCentral | undefined;
}
