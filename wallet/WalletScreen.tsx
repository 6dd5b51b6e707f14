import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AddressField } from '@/account/fields';
import { useFormFailure } from '@/account/useFormFailure';
import type { WalletKind } from '@/backend/contract';
import { explain } from '@/backend/game';
import { useSetWallet } from '@/backend/queries/me';
import { useSession } from '@/backend/session';
import { haptic } from '@/game/haptics';
import { confirm, toast } from '@/ui/dialogs';
import { Enter, Stagger } from '@/ui/motion';
import { T } from '@/ui/T';
import { useSingleFlight } from '@/ui/useSingleFlight';
import { AppBar, Button, Card, Label, Note, Row, Screen } from '@/ui/widgets';
import { openAddress } from '@/wallet/explorer';
import { recoveryPhrase } from '@/wallet/keystore';
import { PhraseView } from '@/wallet/PhraseView';
import { useCreateWallet, usePhoneAddress } from '@/wallet/phoneWallet';
import { walletRows, walletTag, type WalletAction } from '@/wallet/walletView';
import { pastedAddress, walletFailureText } from '@/wallet/walletSetup';

const NOTE =
  'Changing the address moves payouts that haven’t been sent yet to the new one. Tokens already sent stay where they are. The wallet made on this phone stays on it until you delete the app; keep its words safe.';

/** Asks first, then shows the recovery words of the wallet kept on this phone. */
function askForWords(
  userId: string,
  show: (words: string[]) => void,
  fail: (sentence: string) => void,
) {
  confirm(
    'Show recovery words?',
    'Make sure nobody can see your screen. Anyone with these words can move your tokens.',
    'Show',
    () => {
      recoveryPhrase(userId).then(
        (list) => {
          if (list) show(list);
        },
        (e: unknown) => fail(walletFailureText(e)),
      );
    },
  );
}

/** Where payouts go, and switching it: the wallet made on this phone or an address of one's own. */
export default function WalletScreen() {
  const { session, me } = useSession();
  const userId = session?.user?.id ?? null;
  const payout = me?.profile.payout_address ?? null;
  const { phone } = usePhoneAddress(userId);
  const setWallet = useSetWallet();
  const creating = useCreateWallet(userId);
  const flight = useSingleFlight();

  // Words on screen, and whether they belong to a wallet just made here and not yet confirmed.
  const [words, setWords] = useState<{ list: string[]; fresh: boolean } | null>(null);
  const [pasteOpen, setPasteOpen] = useState(false);
  const [input, setInput] = useState('');
  const { message: error, shake, fail, clear } = useFormFailure();

  /** Sends the address; true when the backend took it and the record has reloaded. */
  const apply = async (address: string, kind: WalletKind): Promise<boolean> => {
    clear();
    try {
      await setWallet.mutateAsync([address, kind]);
      haptic.success();
      setPasteOpen(false);
      setInput('');
      return true;
    } catch (e) {
      fail(explain(e) ?? null);
      return false;
    }
  };

  const make = () =>
    flight.run(async () => {
      if (!userId) return;
      clear();
      let wallet;
      try {
        wallet = await creating.mutateAsync();
      } catch (e) {
        fail(walletFailureText(e));
        return;
      }
      await apply(wallet.address, 'created');
      // Shown whether or not the backend took it: the wallet exists on the phone either way.
      setWords({ list: wallet.phrase.split(' '), fresh: true });
    });

  const usePasted = () => {
    const pasted = pastedAddress(input);
    if ('error' in pasted) {
      fail(pasted.error);
      return;
    }
    void flight.run(() => apply(pasted.address, 'linked'));
  };

  const run: Record<WalletAction, () => void> = {
    show: () => userId && askForWords(userId, (list) => setWords({ list, fresh: false }), fail),
    usePhone: () => phone && void flight.run(() => apply(phone, 'created')),
    create: () => void make(),
    paste: () => setPasteOpen(true),
  };
  const rows = walletRows({ phone, payout, wordsShown: words !== null });

  return (
    <Screen>
      <AppBar title="Wallet" back right={walletTag(me?.profile.wallet_kind)} />
      <Stagger>
        {payout ? (
          <PayoutAddress key="address" address={payout} />
        ) : (
          <T key="address" tone="secondary" style={look.none}>
            No wallet yet. Create one on this phone or use your own address.
          </T>
        )}
        {words ? (
          <RecoveryWords
            key="words"
            words={words.list}
            fresh={words.fresh}
            onSaved={() => setWords(null)}
          />
        ) : null}
        <Card key="rows" style={look.gap}>
          {rows.map((row, i) => (
            <Row
              key={row.action}
              title={row.title}
              subtitle={row.subtitle}
              chevron
              last={i === rows.length - 1}
              onPress={run[row.action]}
            />
          ))}
        </Card>
        {pasteOpen ? (
          <PasteForm
            key="paste"
            input={input}
            onInput={setInput}
            shake={shake}
            busy={flight.busy}
            onUse={usePasted}
          />
        ) : null}
        {error ? (
          <T key="error" variant="small" accessibilityRole="alert" style={look.error}>
            {error}
          </T>
        ) : null}
        <Note key="note" style={look.note}>
          {NOTE}
        </Note>
      </Stagger>
    </Screen>
  );
}

/** An address of the player's own, pasted. */
function PasteForm({
  input,
  onInput,
  shake,
  busy,
  onUse,
}: {
  input: string;
  onInput: (text: string) => void;
  shake: number;
  busy: boolean;
  onUse: () => void;
}) {
  return (
    <Enter from="below" duration={380} style={look.gap}>
      <AddressField value={input} onChangeText={onInput} shake={shake} />
      <Button
        title="Use this address"
        onPress={onUse}
        disabled={input.trim() === ''}
        loading={busy}
        style={look.gapSmall}
      />
    </Enter>
  );
}

/** Where payouts go, to copy or to open on the explorer. */
function PayoutAddress({ address }: { address: string }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    await Clipboard.setStringAsync(address);
    setCopied(true);
    toast('Address copied');
  };
  return (
    <Card>
      <Label>Payouts go to</Label>
      <T variant="mono" selectable style={look.address}>
        {address}
      </T>
      <View style={look.pair}>
        <Button
          kind="line"
          title={copied ? 'Copied' : 'Copy'}
          onPress={() => void copy()}
          height={44}
          style={look.half}
        />
        <Button
          kind="line"
          title="Explorer"
          onPress={() => openAddress(address)}
          height={44}
          style={look.half}
        />
      </View>
    </Card>
  );
}

/** The recovery words; those of a wallet just made wait for "I've saved them". */
function RecoveryWords({
  words,
  fresh,
  onSaved,
}: {
  words: string[];
  fresh: boolean;
  onSaved: () => void;
}) {
  return (
    <View style={look.gap}>
      <Label>Recovery words</Label>
      <PhraseView words={words} />
      {fresh ? <Button title="I've saved them" style={look.gapSmall} onPress={onSaved} /> : null}
    </View>
  );
}

const look = StyleSheet.create({
  address: { fontSize: 15, marginTop: 2 },
  pair: { flexDirection: 'row', gap: 10, marginTop: 14 },
  half: { flex: 1 },
  none: { paddingHorizontal: 4, marginBottom: 4 },
  gap: { marginTop: 12 },
  gapSmall: { marginTop: 10 },
  error: { marginTop: 12, paddingHorizontal: 4 },
  note: { marginTop: 16 },
});
