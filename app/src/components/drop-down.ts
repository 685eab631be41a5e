/**
 * How every drop-down opens: as an action sheet, one tap picks an entry. Ionic's popover and modal
 * forms nest a radio group inside a list, which screen readers cannot read as either.
 */
export const DROP_DOWN_INTERFACE = 'action-sheet' as const;
