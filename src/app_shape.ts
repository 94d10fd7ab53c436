// The corner radius that the cards, bars, badges and dialog buttons share. A CSS length, not a bare
// number: the UI library reads a bare number there as a multiple of the theme's own radius.
export const cornerRadius = '8px';
