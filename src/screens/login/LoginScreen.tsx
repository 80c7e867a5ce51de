/*
 * Signs a tablet in, or passes straight through when the store already holds an authentication
 * token. The token is looked at when the screen is created: if there is one, a layout effect
 * starts the session and an empty view is drawn in place of the form. Otherwise the typed accounts
 * and password go through authenticate, and the account it resolves with starts the session by the
 * same route, with goTo handed over to pick the next root. The panel also opens the registration
 * page and the host dialog, and the host shown is read again after a new one has been kept.
 */
import FontAwesomeIcon from '@expo/vector-icons/FontAwesome';
import { useLayoutEffect, useRef, useState } from 'react';
import { Image, Linking, StyleSheet, View } from 'react-native';

import { defaultHost } from '../../api/host';
import { checkHost, keepChosenHost } from '../../api/hostSetting';
import { baseUrl, terminalId } from '../../api/rest';
import { useAppDispatch, useAppStore } from '../../core/hooks';
import { restartPersistenceSoon } from '../../core/restartPersistence';
import { Button, Text, TextInput } from '../../components/ui';
import { FontAwesome } from '../../config/glyphs';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { authenticate, authenticationTokenSelector, sessionSelector } from '../../modules/session';
import { startSession, type AfterSignIn } from '../../modules/session/life';
import { resetRoot, resetRootToTable } from '../../navigation/rootNavigation';
import { useStaffText } from '../../components/useStaffText';
import type { TextKey } from '../../i18n';
import { HostModal } from './HostModal';
import { loginIdOf } from './loginId';
import { registerUrl } from './registerUrl';
import { sizedStyles, useFrame } from '../../config/frame';

/**
 * The literal path lets the bundler find the image at build time; a path put together at run time
 * would not be resolved.
 */
const splash = require('../../../assets/splash.png');

/** Where a signed-in tablet goes: back to its table, or to the main screens. */
const goTo = (where: AfterSignIn) => (where === 'table' ? resetRootToTable() : resetRoot('Main'));

/**
 * These names are also the keys of the form state, so a new field needs an entry here, in FIELDS
 * and in the initial form.
 */
type Field = 'login_main_id' | 'login_sub_id' | 'password';

/**
 * Array order is drawing order, and the first entry takes the focus. With these limits a joined
 * login id reaches at most 30 + 1 + 40 = 71 characters.
 */
const FIELDS: {
  name: Field;
  icon: 'user-circle' | 'podcast' | 'key';
  placeholder: TextKey;
  maxLength: number;
}[] = [
  { name: 'login_main_id', icon: 'user-circle', placeholder: 'signIn.enterprise', maxLength: 30 },
  { name: 'login_sub_id', icon: 'podcast', placeholder: 'signIn.device', maxLength: 40 },
  { name: 'password', icon: 'key', placeholder: 'signIn.password', maxLength: 40 },
];

export function LoginScreen() {
  useFrame();
  const dispatch = useAppDispatch();
  // The store itself rather than a selector: the session is read at chosen moments, and a later
  // change to it does not redraw the form.
  const store = useAppStore();
  const { t } = useStaffText();
  const [form, setForm] = useState<Record<Field, string>>({
    login_main_id: '',
    login_sub_id: '',
    password: '',
  });
  // Decided once, when the screen is made: a stored sign-in goes straight on and the form is
  // never drawn.
  const [signedIn] = useState(() => {
    // As a lazy initial value this runs on creation and not on later renders, so the token that a
    // typed sign-in brings does not blank the form before navigation takes over.
    return Boolean(authenticationTokenSelector(store.getState()));
  });

  // Runs after the first commit and before it is painted. The flag handed to startSession is true
  // for this stored sign-in and false for one just typed.
  useLayoutEffect(() => {
    const session = sessionSelector(store.getState());
    if (session.authentication_token) {
      dispatch(startSession(session.account, true, goTo));
    } else {
      console.log('未登录', JSON.stringify(session));
    }
    // Only when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A second tap while the first sign-in is on its way is not a second sign-in.
  const signingIn = useRef(false);
  // Only for the look of the button. The ref above does the guarding, because two quick taps can
  // both run with the same rendered value of busy, while a ref changes at once.
  const [busy, setBusy] = useState(false);

  const _onPressLogin = () => {
    if (signingIn.current) return;
    signingIn.current = true;
    setBusy(true);
    // For example "demo" and "pad1" give "demo:pad1"; with the second field left empty the id is
    // plain "demo", without a colon.
    const loginId = loginIdOf(form.login_main_id, form.login_sub_id);
    // Shared by success and failure: if the ref stayed true after a refusal, further taps on the
    // button would be dropped.
    const settled = () => {
      signingIn.current = false;
      setBusy(false);
    };
    // Both handlers go into one then, so the second answers a failed authenticate and not an error
    // thrown inside the first.
    dispatch(authenticate(loginId, form.password)).then(
      (account) => {
        settled();
        restartPersistenceSoon(store);
        dispatch(startSession(account, false, goTo));
      },
      // The REST client has shown why; the form keeps what was typed.
      settled,
    );
  };

  const [showHost, setShowHost] = useState(false);
  // baseUrl is passed uncalled, so React calls it once for the starting value. The copy in state
  // is what redraws the host label and the dialog when the host changes.
  const [host, setHost] = useState(baseUrl);
  // The dialog closes only once the choice has been kept. If keeping it fails, the dialog stays
  // open and the label goes on showing the earlier host.
  const _keepHost = (chosen: string | null) => {
    keepChosenHost(chosen).then(
      () => {
        // Asked for again rather than taken from the argument, which may be null and then has no
        // address to show.
        setHost(baseUrl());
        setShowHost(false);
      },
      () => undefined,
    );
  };

  // The address is worked out at the press, so without a configured page it follows a host kept on
  // this screen a moment ago. openURL rejects when the link cannot be opened, hence the catch.
  const _openLink = () => {
    Linking.openURL(registerUrl()).catch((error: unknown) => {
      console.error('An error occurred', error);
    });
  };

  // Placed after all the hooks: React needs the same hooks in the same order on each render, so an
  // earlier return would break that rule.
  if (signedIn) return <View style={styles.screen} />;

  // While busy the login button is dimmed and reported as busy but can still be pressed; the ref
  // drops the tap. Text changes are merged through the updater form, so an edit to one field keeps
  // the latest text of the others.
  return (
    <View style={styles.screen}>
      <Image source={splash} style={styles.background} resizeMode="cover" />
      <View style={styles.panel} testID="login-panel">
        <Text rkType="hintColor header2 light" style={styles.title}>
          Tabulon——Platora
        </Text>
        {FIELDS.map((field, index) => (
          <TextInput
            key={field.name}
            rkType="underline"
            label={
              <FontAwesomeIcon
                name={field.icon}
                size={ICON_SIZE}
                color={AppTheme.colors.input.label}
              />
            }
            placeholder={t(field.placeholder)}
            maxLength={field.maxLength}
            keyboardType="numbers-and-punctuation"
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus={index === 0}
            secureTextEntry={field.name === 'password'}
            value={form[field.name]}
            onChangeText={(text) => setForm((current) => ({ ...current, [field.name]: text }))}
            style={styles.input}
          />
        ))}
        <View style={styles.buttons}>
          <Button rkType="stretch flat inverse" onPress={_openLink}>
            <Text rkType="awesome">{`${FontAwesome.userPlus} ${t('signIn.register')}`}</Text>
          </Button>
          <Button
            rkType="stretch flat"
            style={[styles.loginButton, busy && styles.busy]}
            onPress={_onPressLogin}
            accessibilityState={{ busy }}
            testID="login-button"
          >
            <Text rkType="awesome" style={styles.loginLabel}>
              {`${FontAwesome.signIn} ${t('signIn.signIn')}`}
            </Text>
          </Button>
        </View>
        <Button
          rkType="clear"
          style={styles.hostEntry}
          onPress={() => setShowHost(true)}
          testID="host-entry"
        >
          <FontAwesomeIcon name="cog" size={16} color={AppTheme.colors.text.hint} />
          <Text rkType="secondary3 hintColor" numberOfLines={1} style={styles.hostText}>
            {t('signIn.hostEntry', { host: host || t('signIn.unset') })}
          </Text>
        </Button>
      </View>
      <HostModal
        visible={showHost}
        current={host}
        fallback={defaultHost()}
        onCheck={(text) => checkHost(text, terminalId)}
        onKeep={_keepHost}
        onHandleClose={() => setShowHost(false)}
      />
    </View>
  );
}

/**
 * Declared below the component yet usable in it, since it is read at render, after the whole
 * module has been evaluated.
 */
const ICON_SIZE = 22;

/**
 * The background is positioned absolutely, so it takes no room in the layout and the panel stays
 * centred; being rendered first, it lies beneath the panel.
 */
const styles = sizedStyles(() => ({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  background: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  panel: {
    width: scale(512),
    backgroundColor: AppTheme.colors.screen.base,
    paddingTop: scaleVertical(30),
  },
  title: { textAlign: 'center', marginBottom: scaleVertical(20) },
  input: { marginBottom: scaleVertical(12) },
  buttons: { flexDirection: 'row', marginTop: scaleVertical(24) },
  loginButton: { backgroundColor: AppTheme.colors.darkBlue },
  busy: { opacity: 0.6 },
  loginLabel: { color: AppTheme.colors.text.inverse },
  hostEntry: {
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingVertical: scaleVertical(10),
  },
  hostText: { marginLeft: 6 },
}));
