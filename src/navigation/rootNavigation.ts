import { createNavigationContainerRef } from '@react-navigation/native';

export const navigationRef = createNavigationContainerRef();

// Replaces the whole root stack by one screen, from wherever it is called (a screen inside
// the drawer, the REST client). Does nothing before the navigation is mounted.
export function resetRoot(name: 'Login' | 'Main'): void {
  if (!navigationRef.isReady()) return;
  navigationRef.resetRoot({ index: 0, routes: [{ name }] });
}

// The table detail screen as if reached the usual way (store, loading, board, table), so that
// going back after an unlock leads where it always does.
export function resetRootToTable(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.resetRoot({
    index: 0,
    routes: [
      {
        name: 'Main',
        state: {
          index: 0,
          routes: [
            {
              name: 'Branch',
              state: {
                index: 3,
                routes: [
                  { name: 'Branches' },
                  { name: 'Welcome' },
                  { name: 'Tables' },
                  { name: 'Table' },
                ],
              },
            },
          ],
        },
      },
    ],
  });
}
