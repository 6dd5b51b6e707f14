import { InstrumentSans_400Regular } from '@expo-google-fonts/instrument-sans/400Regular';
import { InstrumentSans_500Medium } from '@expo-google-fonts/instrument-sans/500Medium';
import { SplineSansMono_400Regular } from '@expo-google-fonts/spline-sans-mono/400Regular';
import { SplineSansMono_500Medium } from '@expo-google-fonts/spline-sans-mono/500Medium';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configured } from '@/backend/config';
import { QueryProvider } from '@/backend/queries/client';
import { SessionProvider, useSession } from '@/backend/session';
import { gateView, openGroups } from '@/shell/gate';
import { routeOptions, stackOptions } from '@/shell/routes';
import { ConfirmHost, ToastHost } from '@/ui/dialogs';
import { useReduced } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors } from '@/ui/theme';
import { Button, Loading, Screen } from '@/ui/widgets';

// The gate hides the splash once fonts and session are known; it must not go by itself.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function RootLayout() {
  const [fontsLoaded] = useFonts({
    InstrumentSans_400Regular,
    InstrumentSans_500Medium,
    SplineSansMono_400Regular,
    SplineSansMono_500Medium,
  });
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider style={styles.fill}>
        <StatusBar style="light" />
        <View style={styles.fill}>
          <SessionProvider>
            <UserQueries>
              <Gate fontsLoaded={fontsLoaded} />
            </UserQueries>
          </SessionProvider>
          <ToastHost />
          <ConfirmHost />
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The data cache of the signed-in player, for the screens that load through the query layer. */
function UserQueries({ children }: { children: ReactNode }) {
  const { session } = useSession();
  return <QueryProvider userId={session?.user?.id ?? null}>{children}</QueryProvider>;
}

/** Decides which screens may be shown: none, a fixed message, a wait, or the route stack. */
export function Gate({ fontsLoaded }: { fontsLoaded: boolean }) {
  const { ready, session, me, meError, refresh } = useSession();
  const started = fontsLoaded && ready;

  useEffect(() => {
    if (started) SplashScreen.hideAsync().catch(() => undefined);
  }, [started]);

  const view = gateView({
    fontsLoaded,
    ready,
    configured,
    hasSession: !!session,
    me,
    meError,
  });
  switch (view) {
    case 'splash':
      return null;
    case 'notConfigured':
      return <NotConfigured />;
    case 'loading':
      return <Loading />;
    case 'offline':
      return <ConnectionError onRetry={refresh} />;
    case 'stack':
      return <RootStack />;
  }
}

function RootStack() {
  const { session, me } = useSession();
  const reduced = useReduced();
  const groups = openGroups(!!session, me);
  const screen = (name: string) => (
    <Stack.Screen key={name} name={name} options={routeOptions(name, reduced)} />
  );
  return (
    <Stack screenOptions={stackOptions(reduced)}>
      {['index', 'settings', 'board'].map(screen)}
      <Stack.Protected guard={groups.signedOut}>
        {['welcome', 'sign-in'].map(screen)}
      </Stack.Protected>
      <Stack.Protected guard={groups.signedIn}>
        {['set-password', 'username'].map(screen)}
      </Stack.Protected>
      <Stack.Protected guard={groups.setup}>{screen('setup')}</Stack.Protected>
      <Stack.Protected guard={groups.main}>
        {[
          '(tabs)',
          'drop/[id]',
          'result/[id]',
          'card/[id]',
          'answers/[day]',
          'token/[ticker]',
          'payouts',
          'wallet',
          'pick-token',
        ].map(screen)}
      </Stack.Protected>
    </Stack>
  );
}

/** Shown when this build was made without backend settings; nothing else is reachable. */
export function NotConfigured() {
  return (
    <Screen scroll={false}>
      <View style={styles.centred}>
        <T variant="title">Not connected yet</T>
        <T tone="secondary">
          This build has no backend. Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_KEY as
          shown in .env.example, then rebuild the app.
        </T>
      </View>
    </Screen>
  );
}

/** Shown while a signed-in player's record cannot be loaded. */
export function ConnectionError({ onRetry }: { onRetry: () => Promise<unknown> }) {
  const [trying, setTrying] = useState(false);
  const retry = async () => {
    setTrying(true);
    try {
      await onRetry();
    } finally {
      setTrying(false);
    }
  };
  return (
    <Screen scroll={false} footer={<Button title="Try again" onPress={retry} loading={trying} />}>
      <View style={styles.centred}>
        <T variant="title">Can’t reach Quorvane</T>
        <T tone="secondary">Check your connection and try again.</T>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  centred: { flex: 1, justifyContent: 'center', gap: 10 },
});
