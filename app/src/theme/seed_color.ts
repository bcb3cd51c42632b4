/** The brand colour the dark scheme is derived from, as #AARRGGBB. */
export const SEED = '#FF14C9B0';
