import { useFrame } from '../../config/frame';
import { MIN_TOUCH_SIZE } from '../../config/touch';
import { useRef, type ReactNode } from 'react';
import {
  TextInput as NativeTextInput,
  Text as NativeText,
  TouchableWithoutFeedback,
  View,
  type StyleProp,
  type TextInputProps as NativeTextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Kinds } from '../../config/variants/kinds';
import type { TextInputVariant, VariantList } from '../../config/variants/names';
import { resolveParts } from '../../config/variants/parts';

export interface TextInputProps<L extends string = string> extends Omit<
  NativeTextInputProps,
  'style'
> {
  /** Variant list, such as "underline". */
  rkType?: L & VariantList<L, TextInputVariant>;
  /** An icon or a text in front of the field; tapping it focuses the field. */
  label?: ReactNode;
  /** Style of the box, applied after the variants. */
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

// A field is a finger's height whatever its variant's margins: it is tapped to type.
const fieldTarget = { minHeight: MIN_TOUCH_SIZE };

export function TextInput<L extends string = string>({
  rkType,
  label,
  style,
  inputStyle,
  labelStyle,
  placeholderTextColor,
  ...rest
}: TextInputProps<L>) {
  useFrame();
  const parts = resolveParts(Kinds.TextInput, rkType);
  const field = useRef<NativeTextInput>(null);
  // The placeholder colour is a prop of the field on React Native, not a style.
  const { placeholderTextColor: variantPlaceholder, ...fieldStyle } = parts.input;

  const labelNode =
    label === undefined || label === null ? null : (
      <TouchableWithoutFeedback onPress={() => field.current?.focus()}>
        {typeof label === 'string' ? (
          <NativeText style={[parts.label, labelStyle]}>{label}</NativeText>
        ) : (
          <View style={parts.label}>{label}</View>
        )}
      </TouchableWithoutFeedback>
    );

  return (
    <View style={[parts.container, style]}>
      {labelNode}
      <NativeTextInput
        ref={field}
        underlineColorAndroid="transparent"
        placeholderTextColor={placeholderTextColor ?? variantPlaceholder}
        {...rest}
        style={[fieldStyle, fieldTarget, inputStyle]}
      />
    </View>
  );
}
