import { useState } from 'react';
import { TextInput } from 'react-native-paper';

/**
 * A focused text field for a dialog's body. The dialog is drawn by its own route, so the
 * field keeps its text itself and hands every change to the page that owns the value.
 */
export function DialogTextField({
  initial,
  placeholder,
  onChange,
  testID,
}: {
  initial: string;
  placeholder: string;
  onChange: (text: string) => void;
  testID: string;
}) {
  const [text, setText] = useState(initial);
  return (
    <TextInput
      testID={testID}
      autoFocus
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      value={text}
      onChangeText={(changed) => {
        setText(changed);
        onChange(changed);
      }}
    />
  );
}
