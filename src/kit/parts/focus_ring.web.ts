import { paperTheme } from '../../app_theme';

// The browser's own focus outline is removed by the component library, and the default ring would be
// dark blue on a dark page: draw one in the primary colour for keyboard focus only. The page's policy
// allows inline styles (the component library writes its own the same way).
const css = `
:focus-visible {
  outline: 2px solid ${paperTheme.colors.primary} !important;
  outline-offset: 2px !important;
}
input:focus-visible, textarea:focus-visible {
  outline-offset: -2px !important;
}
/* A list's entry fills the width of the list, which would cut a ring drawn around it to its top and
   bottom: drawn inside it instead. */
[role="menuitem"]:focus-visible {
  outline-offset: -2px !important;
}
`;

const id = 'polaryx-focus-ring';

/** Adds the focus ring's style sheet to the page once. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}

installFocusRing();
