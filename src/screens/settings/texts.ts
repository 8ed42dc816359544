/**
 * Gives the settings menu its Portuguese wording: the screen title and, keyed by entry, a tile
 * title with its description, typed as readonly literals by `as const` so that reassigning one
 * fails to compile.
 */
export const SETTINGS_TITLE = 'Configuração';

/** The menu's entries, top to bottom. */
export const ENTRY_TEXTS = {
  sync: {
    title: 'Sincronizar',
    description: 'Sincronizar aplicativo com o módulo.\nAjustar as alturas das memórias 1, 2 e 3.',
  },
  memory: { title: 'Memória', description: 'Ajustar alturas das memórias 1, 2 e 3.' },
  manual: { title: 'Manual', description: 'Manual de instruções.' },
  valve: {
    title: 'Configurar válvula',
    description:
      'Ajustar em milissegundos o tempo de abertura da válvula para cada unidade configurada na memória.',
  },
  heightReference: { title: 'Referência da Memoria', description: 'Escolha de como o veiculo possa subir.' },
} as const;
