// Checked by the typecheck only: a variant list naming a variant its kind does not hold must
// not compile, so a typo shows up before the control silently drops the name.
import { Avatar } from '../Avatar';
import { CartItem } from '../CartItem';
import { DialogFrame } from '../DialogFrame';
import { Kinds } from '../../config/variants/kinds';
import type { KindName } from '../../config/variants/names';
import type { CartLine } from '../../modules/cart/types';
import type { TextStyle, ViewStyle } from 'react-native';
import { Button } from './Button';
import { Card } from './Card';
import { Text } from './Text';
import { TextInput } from './TextInput';
import { useVariants } from './useVariants';

const runtimeList: string = 'primary';
const line: CartLine = {
  itemable_type: 'ProductVariant',
  itemable_id: 1,
  quantity: 1,
  price: 2,
  name: '米饭',
  note: '',
};
const nothing = () => {};

export const known = [
  <Text key="text" rkType="awesome inverseColor primary2 header mediumLine  small" />,
  <Button key="button" rkType="stretch flat inverse" />,
  <TextInput key="input" rkType="form clear" />,
  <Card key="card" rkType="shadowed heroImage" />,
  <Text key="runtime" rkType={runtimeList} />,
  <Text key="none" />,
  <Avatar key="avatar" img="a.png" rkType="circle big" />,
  <Avatar key="avatar-runtime" img="a.png" rkType={runtimeList} />,
  <CartItem key="cart" line_item={line} onPlus={nothing} onMinus={nothing} />,
  <CartItem
    key="cart-runtime"
    line_item={line}
    onPlus={nothing}
    onMinus={nothing}
    rkType={runtimeList}
  />,
  <DialogFrame
    key="dialog"
    visible
    title="标题"
    titleRkType="light header6"
    closeRkType="s3"
    onHandleClose={nothing}
  />,
];

export const typos = [
  // @ts-expect-error "inverse" is a button colour; the text's is "inverseColor".
  <Text key="text" rkType="awesome inverse" />,
  // @ts-expect-error "strech" is not a button variant.
  <Button key="button" rkType="strech flat" />,
  // @ts-expect-error "bordred" is not a text input variant.
  <TextInput key="input" rkType="bordred" />,
  // @ts-expect-error a typo in the last name is caught too.
  <Card key="card" rkType="shadowed heroImag" />,
  // @ts-expect-error "cirle" is not an avatar variant.
  <Avatar key="avatar" img="a.png" rkType="cirle big" />,
  // @ts-expect-error a cart row has no variant of its own but its base look.
  <CartItem key="cart" line_item={line} onPlus={nothing} onMinus={nothing} rkType="compact" />,
  // @ts-expect-error the title is a text: "header9" is no text variant.
  <DialogFrame key="dialog" visible title="标题" titleRkType="header9" onHandleClose={nothing} />,
  // @ts-expect-error the close text's variants are checked as well.
  <DialogFrame key="close" visible title="标题" closeRkType="secondry2" onHandleClose={nothing} />,
];

// The lists handed to `useVariants` are checked against the kind asked for.
export function useVariantsChecks() {
  useVariants(Kinds.Avatar, 'small circle');
  useVariants(Kinds.Button, 'flat', 'stretch');
  useVariants(Kinds.CartItem, runtimeList);
  // @ts-expect-error "small" is an avatar variant, not a card's.
  useVariants(Kinds.Card, 'small');
  // @ts-expect-error the control's own list is checked too.
  useVariants(Kinds.Button, 'flat', 'strech');
  // @ts-expect-error a kind the registry does not hold.
  useVariants('Slider', 'basic');
}

// The resolved parts are typed as the styles of the elements that draw them, without a cast;
// a part the kind does not have does not compile.
export function usePartChecks() {
  const button = useVariants(Kinds.Button, 'flat');
  const label: TextStyle = button.content;
  const box: ViewStyle = button.container;
  // @ts-expect-error a button's parts are its container and its content.
  void button.label;
  return [label, box];
}

// Every kind the registry defines has its names here, and no other.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const everyKindNamed: Same<(typeof Kinds)[keyof typeof Kinds], KindName> = true;
