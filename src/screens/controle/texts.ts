import { MEMORIES, type MemoryKey } from '../../link/opcodes';
import { memoryLabel } from '../texts';

const MEMORY_LABELS = Object.fromEntries(
  MEMORIES.map((memory) => [memory.key, memoryLabel(memory.number)]),
) as Record<MemoryKey, string>;

/** Accessible names of the main screen's image buttons (the screen itself shows no text). */
export const CONTROLE_LABELS = {
  leftUp: 'Subir esquerda',
  leftDown: 'Descer esquerda',
  rightUp: 'Subir direita',
  rightDown: 'Descer direita',
  fullDown: 'Descer tudo',
  pulse: 'Modo pulso',
  ...MEMORY_LABELS,
  settings: 'Configurações',
} as const;

/**
 * The movement buttons' description: they act only while held, and pulse mode lets them act by single
 * touches, which is how a screen reader or switch access drives them.
 */
export const MOVE_DESCRIPTION =
  'Age enquanto pressionado: mantenha pressionado para mover e solte para parar. Para acionar com toques, ative o Modo pulso: cada toque envia um pulso.';

/** Shown on the main screen whenever the simulated module stands in for a real one. */
export const SIMULATED_MODULE_BADGE = 'Módulo simulado';

/** Accessible names of the link indicator by the settings icon. */
export const LINK_STATE_LABELS = {
  connected: 'Módulo conectado',
  'no-response': 'Módulo sem resposta',
  connecting: 'Conectando ao módulo',
  none: 'Nenhum módulo conectado',
} as const;
