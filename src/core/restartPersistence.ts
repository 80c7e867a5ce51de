import { startPersistence } from './persistence';
import type { AppStore } from './store';

export const PERSISTENCE_RESTART_MS = 100;

// Reads the stored sign-in back once more, now that there is a new one to keep.
export function restartPersistenceSoon(store: AppStore): void {
  setTimeout(() => {
    void startPersistence(store);
  }, PERSISTENCE_RESTART_MS);
}
