import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect } from 'react';
import { FlatList, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { Avatar } from '../../components/Avatar';
import { Text } from '../../components/ui';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { branchesSelector, query, updateBranch, type Branch } from '../../modules/branch';
import type { BranchStackParams } from '../../navigation/types';
import { currentFrame, sizedStyles, useFrame } from '../../config/frame';

export const STORE_PICTURE_PARAMS = '?x-oss-process=image/resize,m_fill,h_150,w_150,limit_0';
const COLUMNS = 4;

// Fixed at start-up, like every size of the app.
const gutter = () => scale(10);
const cellWidth = () => (currentFrame().width - gutter()) / COLUMNS - gutter();

type Props = { navigation: StackNavigationProp<BranchStackParams, 'Branches'> };

// A store without a picture keeps an empty picture area.
export function pictureOf(branch: Branch): string | ImageSourcePropType {
  return branch.image ? `${branch.image}${STORE_PICTURE_PARAMS}` : {};
}

export function BranchesScreen({ navigation }: Props) {
  useFrame();
  const dispatch = useAppDispatch();
  const branches = useAppSelector(branchesSelector);

  useEffect(() => {
    // _fetchIfEmpty: only a screen that starts with no list asks for one; a failure has had its
    // alert and the grid stays empty until the screen is made again.
    if (!branches || branches.length === 0) dispatch(query()).catch(() => undefined);
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs on the next frame, after the touch feedback.
  const _onPressBranch = (branch: Branch) => {
    dispatch(updateBranch(branch));
    // The stack drops a navigation to the screen already on top: a second quick tap opens
    // no second loading screen.
    navigation.navigate('Welcome');
  };

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.grid}
      data={branches}
      numColumns={COLUMNS}
      keyExtractor={(branch, index) => `${String(branch.id)}-${index}`}
      renderItem={({ item }) => (
        <TouchableOpacity
          style={styles.cell}
          onPress={() => requestAnimationFrame(() => _onPressBranch(item))}
          testID="branch-cell"
        >
          <Avatar rkType="circle big" img={pictureOf(item)} style={styles.avatar} />
          <View style={styles.nameRow}>
            <Text rkType="light primary2 hintColor" numberOfLines={1} ellipsizeMode="tail">
              {item.name}
            </Text>
          </View>
        </TouchableOpacity>
      )}
    />
  );
}

const styles = sizedStyles(() => ({
  screen: { flex: 1, backgroundColor: AppTheme.colors.screen.scroll },
  grid: { padding: gutter() / 2 },
  cell: {
    width: cellWidth(),
    margin: gutter() / 2,
    paddingVertical: gutter() / 2,
    backgroundColor: AppTheme.colors.screen.base,
    alignItems: 'center',
  },
  avatar: { marginHorizontal: scale(10), marginVertical: scaleVertical(10) },
  nameRow: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: gutter() / 2 },
}));
