import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReduced } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts, radius } from '@/ui/theme';
import { Button } from '@/ui/widgets/Button';

import { closeAsk, hostMounted, pendingRequest, subscribeAsk } from './askStore';
import { modalProps, useModalKeys } from './modal';
import { cardIn, MotionView, pillIn, pillOut, scrimIn, scrimOut } from './motions';
import { currentToast, expireToast, subscribeToast, TOAST_MS } from './toastStore';

const TITLE_ID = 'confirm-title';
const MESSAGE_ID = 'confirm-message';

/** Draws the pending in-app dialog over everything. Mounted once at the root. */
export function ConfirmHost() {
  const reduced = useReduced();
  const request = useSyncExternalStore(subscribeAsk, pendingRequest, pendingRequest);
  useEffect(hostMounted, []);
  const card = useRef<View>(null);
  useModalKeys(card, request !== null, closeAsk, request?.destructive ? 'cancel' : 'action');

  if (!request) return null;
  const agree = () => {
    const { onYes } = request;
    // Close first, so an action that asks again shows its own request.
    closeAsk();
    onYes();
  };
  return (
    <MotionView
      entering={reduced ? undefined : scrimIn}
      exiting={reduced ? undefined : scrimOut}
      style={layer.scrim}
    >
      {/* a tap outside cancels; the keyboard has the dialog's own Cancel */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={closeAsk}
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        focusable={false}
      />
      <MotionView
        ref={card}
        entering={reduced ? undefined : cardIn}
        style={layer.card}
        {...modalProps(TITLE_ID, MESSAGE_ID)}
      >
        <T variant="title" nativeID={TITLE_ID}>
          {request.title}
        </T>
        <T tone="secondary" style={layer.message} nativeID={MESSAGE_ID}>
          {request.message}
        </T>
        <View style={layer.buttons}>
          <Button title={request.action} danger={request.destructive} onPress={agree} />
          <Button title="Cancel" kind="line" onPress={closeAsk} />
        </View>
      </MotionView>
    </MotionView>
  );
}

/** Draws the current toast near the bottom and ends it after its own full time. */
export function ToastHost() {
  const reduced = useReduced();
  const insets = useSafeAreaInsets();
  const shown = useSyncExternalStore(subscribeToast, currentToast, currentToast);

  const id = shown?.id;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => expireToast(id), TOAST_MS);
    return () => clearTimeout(timer);
  }, [id]);

  return (
    <View pointerEvents="none" style={layer.toasts}>
      {shown ? (
        // Each toast is its own pill, laid over the last one so a replacement never stacks.
        <MotionView
          key={shown.id}
          entering={reduced ? undefined : pillIn}
          exiting={reduced ? undefined : pillOut}
          style={[layer.pillRow, { bottom: insets.bottom + 92 }]}
        >
          <View style={layer.pill} accessibilityLiveRegion="polite" accessibilityRole="alert">
            <T variant="small" tone="inverse" style={layer.pillText}>
              {shown.text}
            </T>
          </View>
        </MotionView>
      ) : null}
    </View>
  );
}

const layer = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.72)',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
    padding: 22,
  },
  message: { marginTop: 10 },
  buttons: { marginTop: 22, gap: 8 },
  // a strip along the bottom edge that the pill rises from, not a layer over the whole screen:
  // an empty layer on top would stand over every text for a contrast check
  toasts: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  pillRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 24 },
  pill: {
    backgroundColor: colors.white,
    borderRadius: radius.pill,
    paddingHorizontal: 18,
    paddingVertical: 11,
  },
  pillText: { fontFamily: fonts.sansMedium },
});
