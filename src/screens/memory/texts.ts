/**
 * Portuguese wording of the memory screen; the functions insert the memory's number.
 */
export const MEMORY_TITLE = 'Configurar Memória';
export const TEST_LABEL = 'Testar altura';
export const savedText = (memory: number) => `Configuração salva na memória ${memory}`;
export const testingText = (memory: number) => `Testando memória ${memory}`;
