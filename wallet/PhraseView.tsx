import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { toast } from '@/ui/dialogs';
import { Enter } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, radius } from '@/ui/theme';
import { Button } from '@/ui/widgets';

/** The recovery words, two to a row, with a copy button. */
export function PhraseView({ words }: { words: readonly string[] }) {
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    await Clipboard.setStringAsync(words.join(' '));
    setCopied(true);
    toast('Words copied. Clear your clipboard after pasting them somewhere safe.');
  };
  return (
    <View>
      <View style={look.grid} accessibilityLabel="Recovery words">
        {words.map((word, i) => (
          <Enter key={`${i}-${word}`} from="scale" delay={i * 55} duration={420} style={look.cell}>
            <View style={look.cellInner}>
              <T variant="mono" tone="tertiary" style={look.index}>
                {i + 1}
              </T>
              <T variant="mono" testID="recovery-word">
                {word}
              </T>
            </View>
          </Enter>
        ))}
      </View>
      <Button kind="ghost" title={copied ? 'Copied' : 'Copy words'} onPress={() => void copy()} />
      <T variant="small" tone="tertiary" style={look.note}>
        Anyone with these words can move your tokens. Never share them; Quorvane will never ask for
        them.
      </T>
    </View>
  );
}

const look = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  cell: { width: '48%', flexGrow: 1 },
  cellInner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: radius.tile,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineStrong,
    backgroundColor: colors.card,
  },
  index: { width: 22, fontSize: 12 },
  note: { textAlign: 'center', marginTop: 4, paddingHorizontal: 12 },
});
