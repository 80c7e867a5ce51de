const AppbarHeight = 56;
// The status bar does not overlap the screens on the tablet.
const StatusbarHeight = 0;

export const UIConstants = {
  AppbarHeight,
  StatusbarHeight,
  HeaderHeight: AppbarHeight + StatusbarHeight,
} as const;
