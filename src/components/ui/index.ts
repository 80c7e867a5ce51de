/**
 * The themed controls. Each takes its look from a variant list in the prop `rkType`: variant
 * names separated by single blanks ("light primary2 hintColor", "stretch flat inverse"),
 * resolved left to right after "basic" over the kind's base look (src/config/variants).
 * A `style` given directly is applied last and wins.
 *
 * - `Text`: one part; `style` is the text's.
 * - `Button`: `style` is the box's, `contentStyle` the label's (a text child becomes the label;
 *   other children are drawn as given and keep their own variants).
 * - `TextInput`: `style` is the box's, `inputStyle` the field's, `labelStyle` the label's;
 *   `label` is a text or an icon in front of the field.
 * - `Card` with `CardHeader`, `CardContent`, `CardFooter`, `CardImage`, `CardOverlay`: the
 *   children take their part's style from the enclosing card's variants.
 * The app's own kinds `Avatar` (src/components/Avatar.tsx) and `CartItem` use the same prop;
 * `useVariants(kind, rkType)` gives any control its resolved parts.
 */
export { Button, type ButtonProps } from './Button';
export {
  Card,
  CardContent,
  CardFooter,
  CardHeader,
  CardImage,
  CardOverlay,
  type CardProps,
} from './Card';
export { Text, type TextProps } from './Text';
export { TextInput, type TextInputProps } from './TextInput';
export { useVariants } from './useVariants';
export { PlainText, PlainView } from './Plain';
