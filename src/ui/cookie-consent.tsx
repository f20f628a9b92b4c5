// Cookie consent. The footers' "Configurar cookies" buttons ask the consent context, wherever it
// is mounted, to open its settings dialog through a window event.

export const OPEN_COOKIE_SETTINGS_EVENT = 'tavelio:open-cookie-settings';

export function openCookieSettings(): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new Event(OPEN_COOKIE_SETTINGS_EVENT));
}
