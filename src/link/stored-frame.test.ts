/*
 * Runs the reading and saving of the stored command frame through a BluetoothManager built on an
 * in-memory backend and a simulated central. Each test calls setup() for a backend of its own, so
 * nothing stored carries over. Text is planted through the same preference provider the manager
 * reads from, and results are judged by the returned list, the captured console lines and what the
 * backend holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend } from '../../test/support/memory-preferences';
import { createPreferenceProvider } from '../platform/preferences';
import { SimCentral } from '../sim/sim-central';
import { BluetoothManager } from './bluetooth-manager';
import { FrameParseError } from './frame';

describe('stored frame operations', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      // Cuts a leading bracketed prefix and the space after it, so the tests can compare whole log
      // lines without knowing what the prefix holds.
      lines.push(String(line).replace(/^\[[^\]]+\] /, ''));
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const setup = () => {
    const backend = new MemoryPreferenceBackend();
    const preferences = createPreferenceProvider(backend);
    return { backend, preferences, manager: new BluetoothManager({ preferences, ble: new SimCentral() }) };
  };

  it('gives 12 zeros and says so when nothing or empty text is stored', async () => {
    const { manager, preferences } = setup();
    expect(await manager.getArrayCommand()).toEqual(new Array(12).fill(0));
    await (await preferences()).setString('arrayCommand', '');
    expect(await manager.getArrayCommand()).toEqual(new Array(12).fill(0));
    expect(lines).toEqual([
      "Nenhum dado encontrado para 'arrayCommand'.",
      "Nenhum dado encontrado para 'arrayCommand'.",
    ]);
  });

  it('parses the stored text and logs the list', async () => {
    const { manager, preferences } = setup();
    await (await preferences()).setString('arrayCommand', '1,2,3,4,5,6,232,40,80,70,60');
    // Eleven stored values come back as eleven: the length of 12 applies to the fallback and does
    // not pad a stored list.
    expect(await manager.getArrayCommand()).toEqual([1, 2, 3, 4, 5, 6, 232, 40, 80, 70, 60]);
    expect(lines).toEqual(['ArrayCommand recuperado: [1, 2, 3, 4, 5, 6, 232, 40, 80, 70, 60]']);
  });

  it('fails clearly on bad text and leaves it stored as it was', async () => {
    const { manager, preferences } = setup();
    await (await preferences()).setString('arrayCommand', '1,2,x');
    await expect(manager.getArrayCommand()).rejects.toBeInstanceOf(FrameParseError);
    // A failed read must not replace the text with the zeros of the fallback.
    expect((await preferences()).getString('arrayCommand')).toBe('1,2,x');
  });

  it('stores the list as it is after the caller patched it without waiting', async () => {
    const { manager, backend } = setup();
    const frame = [9, 8, 7, 6, 5, 4, 0, 0, 0, 0, 0];
    const saving = manager.updateAndSaveArrayCommand(frame);
    // No await separates the call above from these patches, so they land before the save reads the
    // list: the zeros at 6 and 7 are logged as 224 and 200.
    frame[6] = 224;
    frame[7] = 200;
    const saving2 = manager._saveValues([1, 2]);
    await Promise.all([saving, saving2]);
    expect(lines).toEqual([
      'ArrayCommand atualizado e salvo: [9, 8, 7, 6, 5, 4, 224, 200, 0, 0, 0]',
      'ArrayCommand updated and saved: [1, 2]',
    ]);
    // Both saves write the same key, so the later list remains. The backend holds strings with
    // "s:" in front, which getString does not return.
    expect(backend.stored.get('arrayCommand')).toBe('s:1,2');
  });
});
