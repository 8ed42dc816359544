export const HEIGHT_TITLE = 'Referência da Memória';
export const HEIGHT_INSTRUCTION = 'Escolha como deseja que o veículo suba ao pressionar o botão de memória.';
export const HEIGHT_SAVED_TEXT = 'Referência da memória salva.';
/** The three choices: 1 the whole vehicle rises, 2 the front, 3 the rear. */
export const CHOICE_LABELS = {
  1: 'Subir o veículo todo',
  2: 'Subir a dianteira',
  3: 'Subir a traseira',
} as const;
