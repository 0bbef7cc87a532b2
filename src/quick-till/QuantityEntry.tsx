/*
 * A modal that edits one cart line's quantity as free text. Saving passes the text through two
 * checks in order: it must read as a quantity of the right kind, then the caller's onSet must
 * accept it. A refusal from either shows in the same error line and keeps the dialog open;
 * acceptance closes it. The modal has no visibility flag of its own, so the parent opens and
 * closes it by mounting and unmounting it.
 */
import { useState } from 'react';
import { Modal, Pressable, View } from 'react-native';

import { typedQuantity, type CartLine } from '@/rules';
import { Button, Card, ErrorLine, Input, space, Text, useThemeColors, withAlpha } from '@/ui';

export interface QuantityEntryProps {
  line: CartLine;
  /**
   * Chooses the parsing rule, the keyboard and the hint together, so that what can be typed
   * matches what is accepted.
   */
  weighed: boolean;
  /** Tries the quantity: gives what stops it (the stock verdict), or null once it is set. */
  onSet: (qty: number) => string | null;
  /**
   * Called after a quantity is accepted, and also on cancel, a press on the backdrop or the
   * system's back action; those three leave the line untouched.
   */
  onClose: () => void;
}

/** A number entry for a cart line's quantity: a weight to the gram, or a whole count. */
export function QuantityEntry({ line, weighed, onSet, onClose }: QuantityEntryProps) {
  const c = useThemeColors();
  // The line's quantity is read at mount only. If it changes while the dialog is open, the typed
  // text stays as it is.
  const [text, setText] = useState(String(line.qty));
  const [problem, setProblem] = useState<string | null>(null);

  // Shared by the save button and the keyboard's done key. Text that reads as 2 calls onSet(2): a
  // null answer closes the dialog, a message keeps it open with the text intact for correction.
  const save = () => {
    const typed = typedQuantity(text, weighed);
    // Returning here keeps unreadable text from reaching onSet, and the check narrows the result
    // so that qty can be used below.
    if (typed.problem !== null) {
      setProblem(typed.problem);
      return;
    }
    const refused = onSet(typed.qty);
    if (refused) setProblem(refused);
    else onClose();
  };

  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <Pressable
        accessibilityLabel="إغلاق"
        onPress={onClose}
        style={{
          flex: 1,
          backgroundColor: withAlpha('#000000', 0.4),
          justifyContent: 'flex-start',
          padding: space.margin,
          paddingTop: space.group * 2,
        }}
      >
        {/* Presses inside the card stay in it. */}
        <Pressable onPress={() => undefined} accessible={false}>
          <Card testID="qty-entry" style={{ gap: space.stack, backgroundColor: c.card }}>
            <Text variant="subtitle" style={{ textAlign: 'right' }}>
              {`الكمية · ${line.name}`}
            </Text>
            <Text variant="caption" style={{ textAlign: 'right' }}>
              {weighed ? `بالوزن (${line.unit})، حتى ثلاث منازل عشرية` : `عدد صحيح من ${line.unit}`}
            </Text>
            <Input
              testID="qty-input"
              value={text}
              onChangeText={(next) => {
                setText(next);
                // The message was about the previous text, so an edit removes it. The new text is
                // not checked until the next save.
                setProblem(null);
              }}
              keyboard={weighed ? 'decimal-pad' : 'number-pad'}
              accessibilityLabel={`كمية ${line.name}`}
              aria-invalid={problem !== null}
              autoFocus
              selectTextOnFocus
              returnKeyType="done"
              onSubmitEditing={save}
              style={{ fontSize: 24, fontWeight: '700', textAlign: 'center' }}
            />
            <ErrorLine testID="qty-problem" text={problem} />
            <View style={{ flexDirection: 'row-reverse', gap: space.stack }}>
              <Button testID="qty-save" title="حفظ" style={{ flex: 1 }} onPress={save} />
              <Button
                testID="qty-cancel"
                variant="tinted"
                title="إلغاء"
                style={{ flex: 1 }}
                onPress={onClose}
              />
            </View>
          </Card>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
