import { useState } from 'react';
import { Image, StyleSheet, TextInput, TouchableWithoutFeedback, View } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { ImageAssets } from '../../images/ImageAssets';
import {
  dismissKeyboard,
  keyboardKeepingProps,
  searchFieldBlurred,
  searchFieldFocused,
} from '../../platform/keyboardEvents';
import { Colors, s } from '../../theme';
import { noFocusRing } from '../../platform/inputLook';

export type SearchBoxProps = {
  text: string;
  onSearch: () => void;
  onChangeText: (text: string) => void;
  onTextClear: () => void;
  isSearching: boolean;
};

export function SearchBox({
  text,
  onSearch,
  onChangeText,
  onTextClear,
  isSearching,
}: SearchBoxProps) {
  // Only the mode the box is created in decides whether the field takes the focus.
  const [autoFocus] = useState(isSearching);
  return (
    <View style={styles.box}>
      <View style={styles.field}>
        <Image source={ImageAssets.icon_common_search} style={styles.magnifier} />
        <TextInput
          style={[styles.input, noFocusRing]}
          value={text}
          placeholder="请输入关键字"
          placeholderTextColor={Colors.textPlaceholder}
          returnKeyType="search"
          clearButtonMode="never"
          autoFocus={autoFocus}
          onChangeText={onChangeText}
          onSubmitEditing={onSearch}
          onFocus={searchFieldFocused}
          onBlur={searchFieldBlurred}
        />
        {text !== '' && isSearching ? (
          <TouchableWithoutFeedback
            accessibilityRole="button"
            accessibilityLabel="清除"
            onPress={onTextClear}
          >
            <View {...keyboardKeepingProps}>
              <Image source={ImageAssets.icon_common_closed} style={styles.clear} />
            </View>
          </TouchableWithoutFeedback>
        ) : null}
      </View>
      <View style={styles.slot}>
        {isSearching ? (
          <TouchableWithoutFeedback
            accessibilityRole="button"
            onPress={() => {
              onSearch();
              dismissKeyboard();
            }}
          >
            <View style={styles.slotInner} {...keyboardKeepingProps}>
              <AppText style={styles.searchText}>搜索</AppText>
            </View>
          </TouchableWithoutFeedback>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: s(50),
    paddingRight: 20,
  },
  field: {
    flex: 1,
    height: s(38),
    borderRadius: 19,
    backgroundColor: Colors.searchFieldGround,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  magnifier: { width: 16, height: 16, marginRight: 8 },
  input: {
    flex: 1,
    height: '100%',
    padding: 0,
    fontSize: s(14),
    color: Colors.textPrimary,
  },
  clear: { width: 23, height: 23 },
  slot: { width: 40, height: 40, marginLeft: 13 },
  slotInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  searchText: { color: Colors.textPrimary },
});
