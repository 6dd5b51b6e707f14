import { useMemo, useState } from 'react';
import { FlatList, Modal, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { haptic } from '@/game/haptics';
import { Icon } from '@/ui/icons';
import { Enter, PressableScale } from '@/ui/motion';
import { T } from '@/ui/T';
import { colors, fonts, radius, space } from '@/ui/theme';

import { searchCountries, type Country } from './countries';

export type CountryPickerProps = {
  visible: boolean;
  onClose: () => void;
  onPick: (country: Country) => void;
};

/** A full-screen chooser of the country table with a search; the caller closes it. */
export function CountryPicker({ visible, onClose, onPick }: CountryPickerProps) {
  // The search outlives a close without a pick, so reopening shows the same rows.
  const [search, setSearch] = useState('');
  const rows = useMemo(() => searchCountries(search), [search]);

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={sheet.frame}>
        <View style={sheet.head}>
          <T variant="title">Country</T>
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={12}
            scaleTo={0.85}
            onPress={() => {
              haptic.tap();
              onClose();
            }}
          >
            <Icon name="close" size={22} color={colors.text} />
          </PressableScale>
        </View>
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Search"
          placeholderTextColor={colors.text3}
          autoCorrect={false}
          accessibilityLabel="Search"
          style={sheet.search}
        />
        <FlatList
          data={rows as Country[]}
          keyExtractor={(row) => row.code}
          keyboardShouldPersistTaps="always"
          showsVerticalScrollIndicator={false}
          initialNumToRender={24}
          ListEmptyComponent={
            <T tone="secondary" style={sheet.none}>
              {`No country matches “${search.trim()}”.`}
            </T>
          }
          renderItem={({ item, index }) => (
            <Enter from="fade" duration={360} delay={25 * Math.min(index, 12)}>
              <PressableScale
                accessibilityRole="button"
                scaleTo={0.985}
                dimTo={0.6}
                onPress={() => {
                  haptic.tap();
                  onPick(item);
                  setSearch('');
                }}
                style={sheet.row}
              >
                <T>{item.name}</T>
              </PressableScale>
            </Enter>
          )}
        />
      </SafeAreaView>
    </Modal>
  );
}

const sheet = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: space.gutter },
  head: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 14,
  },
  search: {
    // The long list beside it would otherwise squeeze the field on the web.
    flexShrink: 0,
    height: 46,
    borderRadius: radius.tile,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lineControl,
    paddingHorizontal: 14,
    color: colors.text,
    fontFamily: fonts.sans,
    fontSize: 16,
    marginBottom: 8,
  },
  none: { paddingVertical: 14 },
  row: {
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
});
