// Checked by the typecheck only: a variant list naming a variant its kind does not hold must
// not compile, so a typo shows up before the control silently drops the name.
import { Button } from './Button';
import { Card } from './Card';
import { Text } from './Text';
import { TextInput } from './TextInput';

const runtimeList: string = 'primary';

export const known = [
  <Text key="text" rkType="awesome inverseColor primary2 header mediumLine  small" />,
  <Button key="button" rkType="stretch flat inverse" />,
  <TextInput key="input" rkType="form clear" />,
  <Card key="card" rkType="shadowed heroImage" />,
  <Text key="runtime" rkType={runtimeList} />,
  <Text key="none" />,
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
];
