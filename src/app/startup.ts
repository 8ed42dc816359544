import { ARRAY_COMMAND_KEY, joinFrame } from '../link/frame';
import { logLine } from '../link/log';
import { CONTROL_CODE_POSITIONS } from '../link/opcodes';
import { errorText } from '../platform/errors';
import type { OrientationLock } from '../platform/orientation';
import type { PreferenceProvider } from '../platform/preferences';
import { Global } from './global';
import { controlCodeKey, GlobalControlCodes } from './global-control-codes';

interface StartupDeps {
  readonly preferences: PreferenceProvider;
  readonly orientation: OrientationLock;
  readonly randomByte?: () => number;
  /**
   * Shows the app root (home screen `Controle`); `settingsUnsaved` when the start could not store its
   * codes or frame, so that nothing the user saves will last either.
   */
  readonly showRoot: (start: { readonly settingsUnsaved: boolean }) => void;
  /** Shows that the settings could not be read, with a retry that runs start-up again. */
  readonly showLoadFailure: (retry: () => void) => void;
}

/** Seeds the stored frame with the control codes and five zeros; resolves with whether it was persisted. */
async function CreateControlCode(preferences: PreferenceProvider): Promise<boolean> {
  const store = await preferences();
  logLine('Recuperando valores existentes para o array de comandos...');
  for (let index = 0; index < CONTROL_CODE_POSITIONS; index++) {
    const value = store.getInt(controlCodeKey(index)) ?? 0;
    Global.arrayCommand[index] = value;
    logLine(`controlCode${index} recuperado: ${value}`);
  }
  const persisted = await store.setString(ARRAY_COMMAND_KEY, joinFrame(Global.arrayCommand));
  logLine('Estado completo do array de comandos salvo nas preferências.');
  return persisted;
}

export async function init(preferences: PreferenceProvider): Promise<boolean> {
  return CreateControlCode(preferences);
}

/**
 * The start-up sequence. A store that cannot be loaded stops it before any code is drawn: drawing would
 * replace the installation's own codes and the module would stop answering this phone.
 */
export async function main(deps: StartupDeps): Promise<void> {
  let codesPersisted: boolean;
  try {
    codesPersisted = await GlobalControlCodes.instance().loadControlCodes(deps.preferences, deps.randomByte);
  } catch (error) {
    logLine(`Falha ao ler as configurações salvas: ${errorText(error)}`);
    // One start per failure screen: a double tap on the retry would otherwise show the root twice.
    let retried = false;
    deps.showLoadFailure(() => {
      if (retried) return;
      retried = true;
      void main(deps);
    });
    return;
  }
  // The seeding reads only the loaded store, so its in-memory frame is in place before any screen can
  // build an order; waiting for it here keeps that true whatever the store does.
  const seeding = init(deps.preferences);
  const orientation = deps.orientation.lockPortrait().catch(() => {
    // A browser may refuse the lock outside full screen; portrait is then up to the page's layout.
  });
  const [framePersisted] = await Promise.all([seeding, orientation]);
  deps.showRoot({ settingsUnsaved: !(codesPersisted && framePersisted) });
}
