// Phones draw their own focus indication; only the browser build needs a style sheet.
export function installFocusRing(): void {}
