/** How a cover photo sits on the cover, stored by name. */
export const coverFramings = ['fill', 'fit', 'half', 'band'] as const;
export type CoverFraming = (typeof coverFramings)[number];
