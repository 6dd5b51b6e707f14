import * as Clipboard from 'expo-clipboard';
import { useRef, useState } from 'react';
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
import { AppBar, Button, Card, Label, Note, Row, Screen } from '@/ui/widgets';
import { openAddress } from '@/wallet/explorer';
import { createWallet, recoveryPhrase } from '@/wallet/keystore';
import { PhraseView } from '@/wallet/PhraseView';
import { usePhoneAddress } from '@/wallet/phoneWallet';
import { walletRows, walletTag, type WalletAction } from '@/wallet/walletView';
import { pastedAddress, walletFailureText } from '@/wallet/walletSetup';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where payouts go, and switching it: the wallet made on this phone or an address of one's own. */
export default function WalletScreen() {
  const { session, me } = useSession();
  const userId = session?.user?.id ?? null;
  const payout = me?.profile.payout_address ?? null;
  const { phone, setPhone } = usePhoneAddress(userId);
  const setWallet = useSetWallet();

  // Words on screen, and whether they belong to a wallet just made here and not yet confirmed.
  const [words, setWords] = useState<string[] | null>(null);
  const [fresh, setFresh] = useState(false);
  const [pasteOpen, setPasteOpen] = useState(false);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [copied, setCopied] = useState(false);
  const { message: error, shake, fail, clear } = useFormFailure();

  const busyRef = useRef(false);
  const start = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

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

  const applyOnce = async (address: string, kind: WalletKind) => {
    if (!start()) return;
    try {
      await apply(address, kind);
    } finally {
      end();
    }
  };

  const make = async () => {
    if (!userId || !start()) return;
    clear();
    try {
      // Lets the spinner show before key derivation holds the thread.
      await wait(30);
      let wallet;
      try {
        wallet = await createWallet(userId);
      } catch (e) {
        fail(walletFailureText(e));
        return;
      }
      setPhone(wallet.address);
      await apply(wallet.address, 'created');
      // Shown whether or not the backend took it: the wallet exists on the phone either way.
      setWords(wallet.phrase.split(' '));
      setFresh(true);
    } finally {
      end();
    }
  };

  const showWords = () => {
    if (!userId) return;
    confirm(
      'Show recovery words?',
      'Make sure nobody can see your screen. Anyone with these words can move your tokens.',
      'Show',
      () => {
        recoveryPhrase(userId).then(
          (list) => {
            if (list) setWords(list);
          },
          (e: unknown) => fail(walletFailureText(e)),
        );
      },
    );
  };

  const usePasted = () => {
    const pasted = pastedAddress(input);
    if ('error' in pasted) {
      fail(pasted.error);
      return;
    }
    void applyOnce(pasted.address, 'linked');
  };

  const copy = async () => {
    if (!payout) return;
    await Clipboard.setStringAsync(payout);
    setCopied(true);
    toast('Address copied');
  };

  const run: Record<WalletAction, () => void> = {
    show: showWords,
    usePhone: () => phone && void applyOnce(phone, 'created'),
    create: () => void make(),
    paste: () => setPasteOpen(true),
  };
  const rows = walletRows({ phone, payout, wordsShown: words !== null });

  return (
    <Screen>
      <AppBar title="Wallet" back right={walletTag(me?.profile.wallet_kind)} />
      <Stagger>
        {payout ? (
          <Card key="address">
            <Label>Payouts go to</Label>
            <T variant="mono" selectable style={look.address}>
              {payout}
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
                onPress={() => openAddress(payout)}
                height={44}
                style={look.half}
              />
            </View>
          </Card>
        ) : (
          <T key="address" tone="secondary" style={look.none}>
            No wallet yet. Create one on this phone or use your own address.
          </T>
        )}
        {words ? (
          <View key="words" style={look.gap}>
            <Label>Recovery words</Label>
            <PhraseView words={words} />
            {fresh ? (
              <Button
                title="I've saved them"
                style={look.gapSmall}
                onPress={() => {
                  setWords(null);
                  setFresh(false);
                }}
              />
            ) : null}
          </View>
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
          <Enter key="paste" from="below" duration={380} style={look.gap}>
            <AddressField value={input} onChangeText={setInput} shake={shake} />
            <Button
              title="Use this address"
              onPress={usePasted}
              disabled={input.trim() === ''}
              loading={busy}
              style={look.gapSmall}
            />
          </Enter>
        ) : null}
        {error ? (
          <T key="error" variant="small" accessibilityRole="alert" style={look.error}>
            {error}
          </T>
        ) : null}
        <Note key="note" style={look.note}>
          Changing the address moves payouts that haven’t been sent yet to the new one. Tokens
          already sent stay where they are. The wallet made on this phone stays on it until you
          delete the app; keep its words safe.
        </Note>
      </Stagger>
    </Screen>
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
