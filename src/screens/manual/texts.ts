export const MANUAL_TITLE = 'Manual';
export const MANUAL_OPENING = 'Abrindo o manual';
export const MANUAL_LOAD_FAILED = 'Não foi possível abrir o manual.';
