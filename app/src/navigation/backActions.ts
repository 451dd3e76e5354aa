/** The actions by which a page is gone back from (Android's back, the browser's Back, a header arrow). */
export const BACK_ACTIONS: ReadonlySet<string> = new Set(['GO_BACK', 'POP', 'POP_TO', 'POP_TO_TOP', 'RESET']);
