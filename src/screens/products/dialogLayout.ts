import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { sizedStyles } from '../../config/frame';

// The ordering dialogs fill the overlay less a fixed margin, with a footer row split two thirds
// (figures on grey) to one third (the house-coloured action).
export const orderingDialog = sizedStyles(() => ({
  panel: {
    alignSelf: 'stretch',
    flex: 1,
    marginVertical: scaleVertical(100),
    marginHorizontal: scale(100),
  },
  footer: { flexDirection: 'row', height: scaleVertical(80) },
  figures: {
    flex: 2,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(15),
    backgroundColor: AppTheme.colors.screen.scroll,
  },
  action: { flex: 1, backgroundColor: AppTheme.colors.coffee, borderRadius: 0, height: '100%' },
}));
