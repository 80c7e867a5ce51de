import { currentLanguage, showLanguage, type Language } from '../i18n';
import { guestLanguageSelector } from '../modules/guest/selectors';
import { staffLanguageSelector } from '../modules/setting/selectors';
import type { RootState } from './rootReducer';

/** The screens a guest uses: they read in the guest's language, every other in the staff's. */
export const GUEST_ROUTES: ReadonlySet<string> = new Set([
  'Products',
  'ComboPackage',
  'Table',
  'GuestWelcome',
  'ThankYou',
]);

type Store = { getState(): RootState; subscribe(listener: () => void): () => void };

let routeInView: string | undefined;
let watched: Store | null = null;

export function languageFor(state: RootState, route: string | undefined): Language {
  return route !== undefined && GUEST_ROUTES.has(route)
    ? guestLanguageSelector(state)
    : staffLanguageSelector(state);
}

function apply(): void {
  if (!watched) return;
  const language = languageFor(watched.getState(), routeInView);
  // Both choices load their texts before they reach the store, so this shows at once.
  if (language !== currentLanguage()) showLanguage(language).catch(() => undefined);
}

/** The app's texts follow the store's two languages and the screen in view. */
export function startLanguageSync(store: Store): () => void {
  watched = store;
  apply();
  const stop = store.subscribe(apply);
  return () => {
    stop();
    if (watched === store) watched = null;
  };
}

/** The screen in view, as the navigation last said. */
export const currentRoute = (): string | undefined => routeInView;

/** Called by the navigation whenever another screen comes into view. */
export function setRouteInView(route: string | undefined): void {
  if (route === routeInView) return;
  routeInView = route;
  apply();
}
