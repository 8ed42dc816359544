/** The toolkit's own words: the back arrow and a spinner that shows none of its own. */
export const BACK_LABEL = 'Voltar';
export const LOADING_LABEL = 'Carregando';
