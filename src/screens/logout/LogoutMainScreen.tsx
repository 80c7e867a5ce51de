import { useState } from 'react';
import { View } from 'react-native';

import { useAppDispatch, useAppSelector, useAppStore } from '../../core/hooks';
import { AuthModal } from '../../components/AuthModal';
import { Avatar } from '../../components/Avatar';
import { Button, Text } from '../../components/ui';
import { AppTheme } from '../../config/theme';
import { accountSelector, auth, logout } from '../../modules/session';
import { navigationLockSelector } from '../../modules/setting';
import type { HeldAccount } from '../../modules/session/types';
import { resetRoot } from '../../navigation/rootNavigation';
import { restartPersistenceSoon } from '../../core/restartPersistence';
import { sizedStyles, useFrame } from '../../config/frame';

export function accountLine(account: HeldAccount): string {
  const name = account.name;
  return `${account.login_id ?? ''} ${typeof name === 'string' && name !== '' ? `(${name})` : ''}`;
}

export function LogoutMainScreen() {
  useFrame();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const account = useAppSelector(accountSelector);
  const locked = useAppSelector(navigationLockSelector);
  const [authShown, setAuthShown] = useState(false);

  const _navigateToLogin = () => resetRoot('Login');

  const _signOut = () => {
    // Signing out always ends here, reachable back office or not.
    void dispatch(logout()).then(() => {
      restartPersistenceSoon(store);
      _navigateToLogin();
    });
  };

  // Signing out releases the lock with everything else, so while it is set it takes the staff
  // password, as unlocking does.
  const _handleLogout = () => {
    if (navigationLockSelector(store.getState())) setAuthShown(true);
    else _signOut();
  };

  const _confirmLogout = (password: string) => {
    dispatch(auth({ password })).then(
      (reply) => {
        setAuthShown(false);
        if (reply?.ok === true) _signOut();
      },
      // The REST client has shown why; the dialog stays open with what was typed.
      () => undefined,
    );
  };

  return (
    <View style={styles.screen}>
      <View style={styles.block}>
        <Avatar rkType="big" img={account.avatar ? account.avatar : {}} />
        <Text rkType="header2" testID="account-line">
          {accountLine(account)}
        </Text>
        <Button
          rkType="flat coffee"
          style={styles.button}
          onPress={_handleLogout}
          testID="logout-button"
        >
          <Text rkType="inverseColor">退出登录</Text>
        </Button>
      </View>
      {locked ? (
        <AuthModal
          visible={authShown}
          account={account}
          onHandleSubmit={_confirmLogout}
          onHandleClose={() => setAuthShown(false)}
        />
      ) : null}
    </View>
  );
}

const styles = sizedStyles(() => ({
  screen: {
    flex: 1,
    backgroundColor: AppTheme.colors.screen.base,
    alignItems: 'center',
    justifyContent: 'center',
  },
  block: {
    alignItems: 'center',
    paddingHorizontal: 40,
    borderBottomWidth: 1,
    borderBottomColor: AppTheme.colors.border.base,
  },
  // "flat" fills its row; here the button keeps its own height inside a column.
  button: {
    marginVertical: 20,
    alignSelf: 'stretch',
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    paddingHorizontal: 40,
  },
}));
