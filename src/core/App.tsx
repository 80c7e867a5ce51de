/*
 * Builds the root of the application: the providers the screens rely on, the hosts for sheets,
 * notices and dialogs, and the navigation inside them. `App` waits for the fonts and then draws
 * `Navigation` within `AppProviders`, which takes its children as a prop and so can wrap other
 * content too.
 */
import { useFonts } from 'expo-font';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { NoticeHost } from '../components/NoticeHost';
import { useSyncExternalStore } from 'react';

import { fontsToLoad } from '../config/fonts';
import { FrameContext, frameEpoch, onFrameChange } from '../config/frame';
import { ActionSheetHost } from '../lib/actionSheet';
import { noteActivity } from '../lib/activity';
import { DialogHost } from '../lib/DialogHost';
import { GestureRoot } from '../lib/gestureRoot';
import { Navigation } from '../navigation/Navigation';
import { Kiosk } from './Kiosk';
import { getStore } from './store';

/** The frame's epoch for every component that lays itself out from sizes (config/frame.ts). */
function FrameRoot({ children }: { children: React.ReactNode }) {
  // A new epoch from `frameEpoch` redraws the components that read `FrameContext`.
  const epoch = useSyncExternalStore(onFrameChange, frameEpoch, frameEpoch);
  return <FrameContext.Provider value={epoch}>{children}</FrameContext.Provider>;
}

/**
 * `NoticeHost` and `DialogHost` come after the children, so they draw above them where they
 * overlap. Touches bubble up to the surrounding `View`, which reports them to `noteActivity`
 * without taking them from the controls.
 */
export function AppProviders({ children }: { children: React.ReactNode }) {
  return (
    <FrameRoot>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider>
          <Provider store={getStore()}>
            <ActionSheetHost>
              <View style={styles.fill} onTouchStart={noteActivity}>
                <Kiosk />
                {children}
                <NoticeHost />
                <DialogHost />
              </View>
            </ActionSheetHost>
          </Provider>
        </SafeAreaProvider>
      </GestureRoot>
    </FrameRoot>
  );
}

// Text and icon glyphs draw in their fonts, so nothing draws before the fonts are in.
export function App() {
  const [loaded, error] = useFonts(fontsToLoad);
  // A font that fails to load sets `error`, and the application then draws without it instead of
  // staying blank.
  if (!loaded && !error) return null;
  return (
    <AppProviders>
      <Navigation />
    </AppProviders>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
