// The longest texts the backend stores of what members write; the editors hold the same limits.
/** Titles, names, wallets and ids. */
export const TITLE_LIMIT = 200;
/** Descriptions, reasons and notes. */
export const NOTE_LIMIT = 2000;
/** Links and media addresses. */
export const LINK_LIMIT = 4096;
/** An entry of an item's picture lists, which may be a picture drawn inline. */
export const PICTURE_LIMIT = 65536;
