import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AddressField } from '@/account/fields';
import { useFormFailure } from '@/account/useFormFailure';
import { explain } from '@/backend/game';
import { useSetWallet } from '@/backend/queries/me';
import { useSession } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { Enter, PressableScale, Shake } from '@/ui/motion';
import { T } from '@/ui/T';
import { useSingleFlight } from '@/ui/useSingleFlight';
import { AppBar, Button, Card, Screen } from '@/ui/widgets';
import { useCreateWallet } from '@/wallet/phoneWallet';
import { PhraseView } from '@/wallet/PhraseView';
import { pastedAddress, walletFailureText, type WalletSetupMode } from '@/wallet/walletSetup';

/** Setup step 3: where payouts land, a wallet made here or an address of the player's own. */
export default function SetupWallet() {
  const { session, me, refresh, holdSetup } = useSession();
  const userId = session?.user?.id ?? null;
  const [mode, setMode] = useState<WalletSetupMode>('choose');
  const [words, setWords] = useState<string[] | null>(null);
  const [input, setInput] = useState('');
  const { message: error, shake, fail, clear } = useFormFailure();
  const sendWallet = useSetWallet();
  const creating = useCreateWallet(userId);
  const flight = useSingleFlight();

  // Setup stays open from the moment the address may be stored until the player confirms the
  // words: the record completes setup at once, and would otherwise take the words away.
  const hold = useRef(holdSetup);
  useEffect(() => {
    hold.current = holdSetup;
  });
  useEffect(() => () => hold.current(false), []);

  const busy = flight.busy;

  const make = () =>
    flight.run(async () => {
      if (!userId) return;
      clear();
      try {
        const wallet = await creating.mutateAsync();
        hold.current(true);
        await sendWallet.mutateAsync([wallet.address, 'created']);
        setWords(wallet.phrase.split(' '));
        setMode('words');
        haptic.success();
      } catch (e) {
        hold.current(false);
        fail(walletFailureText(e));
      }
    });

  const link = async () => {
    const pasted = pastedAddress(input);
    if ('error' in pasted) {
      fail(pasted.error);
      return;
    }
    await flight.run(async () => {
      clear();
      try {
        await sendWallet.mutateAsync([pasted.address, 'linked']);
        haptic.success();
      } catch (e) {
        fail(explain(e) ?? null);
      }
    });
  };

  // The record reloaded when set_wallet settled; only a reload that failed is tried again, as
  // setup cannot end on a record without the address.
  const saved = () => {
    hold.current(false);
    if (!me?.profile.payout_address) void refresh();
  };

  const errorLine = error ? (
    <T variant="small" accessibilityRole="alert" style={look.error}>
      {error}
    </T>
  ) : null;

  if (mode === 'words' && words) return <WordsStep words={words} onSaved={saved} />;

  if (mode === 'paste') {
    return (
      <Screen
        footer={
          <>
            <Button
              title="Use this address"
              onPress={() => void link()}
              disabled={input.trim() === ''}
              loading={busy}
            />
            <Button title="Back" kind="ghost" onPress={() => setMode('choose')} />
          </>
        }
      >
        <AppBar title="Your own wallet" right="3 / 3" />
        <T tone="secondary" style={look.intro}>
          Paste an address on Robinhood Chain that you control. Payouts go straight to it.
        </T>
        <AddressField value={input} onChangeText={setInput} shake={shake} />
        {errorLine}
      </Screen>
    );
  }

  return (
    <Screen
      footer={
        <>
          <Button title="Create a wallet" onPress={() => void make()} loading={busy} />
          <Button
            title="Use my own address"
            kind="line"
            onPress={() => setMode('paste')}
            style={look.second}
          />
        </>
      }
    >
      <AppBar title="Where tokens land" right="3 / 3" />
      <WalletChoice
        busy={busy}
        shake={shake}
        onCreate={() => void make()}
        onPaste={() => setMode('paste')}
      />
      {errorLine}
    </Screen>
  );
}

/** The words of the wallet just made, until the player says they are saved. */
function WordsStep({ words, onSaved }: { words: string[]; onSaved: () => void }) {
  return (
    <Screen footer={<Button title="I've saved them" onPress={onSaved} />}>
      <AppBar title="Your recovery words" right="3 / 3" />
      <T tone="secondary" style={look.intro}>
        These 12 words are your wallet. They stay on this phone; nobody at Quorvane can see or
        recover them. Write them down in order and keep them somewhere safe. You can see them again
        later under You → Wallet.
      </T>
      <PhraseView words={words} />
    </Screen>
  );
}

/** The two ways to a payout address, as cards to press. */
function WalletChoice({
  busy,
  shake,
  onCreate,
  onPaste,
}: {
  busy: boolean;
  shake: number;
  onCreate: () => void;
  onPaste: () => void;
}) {
  return (
    <>
      <Enter index={1}>
        <T tone="secondary" style={look.intro}>
          Every fake you catch in a passing drop pays a stock token on Robinhood Chain. You never
          sign anything to receive it.
        </T>
      </Enter>
      <Shake trigger={shake}>
        <Enter index={2}>
          <PressableScale
            scaleTo={0.97}
            disabled={busy}
            accessibilityRole="button"
            onPress={() => {
              haptic.tap();
              onCreate();
            }}
          >
            <Card>
              <T variant="h2">Create a wallet</T>
              <T variant="small" tone="secondary" style={look.cardLine}>
                Made on this phone in a second. Its 12 recovery words stay in the phone’s secure
                storage and never reach our servers.
              </T>
            </Card>
          </PressableScale>
        </Enter>
        <Enter index={3} style={look.gap}>
          <PressableScale
            scaleTo={0.97}
            accessibilityRole="button"
            onPress={() => {
              haptic.tap();
              onPaste();
            }}
          >
            <Card>
              <T variant="h2">Use my own address</T>
              <T variant="small" tone="secondary" style={look.cardLine}>
                Paste an address from a wallet you already use on Robinhood Chain.
              </T>
            </Card>
          </PressableScale>
        </Enter>
      </Shake>
    </>
  );
}

const look = StyleSheet.create({
  intro: { marginBottom: 20 },
  gap: { marginTop: 12 },
  cardLine: { marginTop: 6 },
  error: { marginTop: 16 },
  second: { marginTop: 10 },
});
