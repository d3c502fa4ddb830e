/** The editor pops with this when the user abandoned (and deleted) a freshly created project. */
export const FARO_INDIETRO = 'faro_indietro';
