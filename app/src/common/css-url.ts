// A picture address as a CSS url() value. Quoted: an inlined SVG picture carries quotes, blanks
// and parentheses, which end an unquoted url() early and leave no picture at all.
export const cssUrl = (address: string): string => `url(${JSON.stringify(address)})`
