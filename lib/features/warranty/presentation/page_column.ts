import type { ViewStyle } from 'react-native';

/** The widest a page's content grows on tablets and desktop windows, for readable lines. */
export const COLUMN_MAX_WIDTH = 600;

/** A page's content column: the whole width on a phone, centred at most 600 wide beyond. */
export const pageColumn: ViewStyle = {
  width: '100%',
  maxWidth: COLUMN_MAX_WIDTH,
  alignSelf: 'center',
};
