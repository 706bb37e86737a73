/** What a screen shows when a bad value slips through its formatting. */
export const BROKEN_TEXT = /NaN|undefined|null|Infinity|Invalid|\[object/;
