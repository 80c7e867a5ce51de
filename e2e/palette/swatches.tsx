// Every colour the themed buttons and texts can take, drawn by the app's own controls through
// react-native-web, for axe to measure. Labels are set small on purpose: at a small size the
// normal 4.5:1 applies, which a label of any size must then meet.
import { AppRegistry, View } from 'react-native';

import { Button, Text } from '../../src/components/ui';
import { bootstrap } from '../../src/config/bootstrap';
import { AppTheme } from '../../src/config/theme';
import { resolveParts } from '../../src/config/variants/parts';
import { tableOf } from '../../src/config/variants/registry';

bootstrap();

const SMALL = { fontSize: 14 };
const PANELS = { white: AppTheme.colors.screen.base, grey: AppTheme.colors.screen.scroll };

// A variant that only colours the label is drawn bare ("clear"), as the screens use it; one that
// sets a background is drawn with its label; one that sets neither (a size, a shape) is the basic
// look. "clear" alone holds whatever label its screen gives it.
const WHITE = new Set(['#fff', '#ffffff', 'white']);
const sameColour = (a: unknown, b: unknown) =>
  a === b || (WHITE.has(String(a).toLowerCase()) && WHITE.has(String(b).toLowerCase()));

function buttonLists(): string[] {
  const basic = resolveParts('Button');
  return Object.keys(tableOf('Button'))
    .filter((name) => name !== '_base' && name !== 'clear')
    .map((name) => {
      const own = resolveParts('Button', name);
      const labelOnly =
        own.container.backgroundColor === basic.container.backgroundColor &&
        !sameColour(own.content.color, basic.content.color);
      return labelOnly ? `clear ${name}` : name;
    });
}

// Every text variant that sets a colour of its own; white ("inverseColor") is drawn on coffee.
const textColours = () => {
  const basic = resolveParts('Text').text.color;
  return Object.keys(tableOf('Text')).filter(
    (name) =>
      name !== '_base' &&
      name !== 'inverseColor' &&
      resolveParts('Text', name).text.color !== basic,
  );
};

function Swatches() {
  return (
    <View>
      {buttonLists().map((list) => (
        <View key={list} style={{ backgroundColor: PANELS.white }}>
          <Button rkType={list} contentStyle={SMALL}>{`Button ${list}`}</Button>
          {list.startsWith('clear') ? (
            <View style={{ backgroundColor: PANELS.grey }}>
              <Button rkType={list} contentStyle={SMALL}>{`Button ${list} on grey`}</Button>
            </View>
          ) : null}
        </View>
      ))}
      {Object.entries(PANELS).map(([panel, backgroundColor]) => (
        <View key={panel} style={{ backgroundColor }}>
          {textColours().map((name) => (
            <Text key={name} rkType={name} style={SMALL}>{`Text ${name} on ${panel}`}</Text>
          ))}
          <View style={{ backgroundColor: AppTheme.colors.coffee }}>
            <Text rkType="inverseColor" style={SMALL}>{`Text inverseColor on coffee`}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

AppRegistry.registerComponent('swatches', () => Swatches);
AppRegistry.runApplication('swatches', { rootTag: document.getElementById('root') });
