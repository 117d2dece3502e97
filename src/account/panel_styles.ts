/** White at 70 % opacity: the secondary texts on the coloured panels. */
export const DIMMED = 'rgba(255, 255, 255, 0.7)';
export const WHITE = '#FFFFFF';
