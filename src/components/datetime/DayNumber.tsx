import { Text, type StyleProp, type TextStyle } from 'react-native';

import { ScreenReaderText } from '../a11y';
import { dayLabel } from './clock';

/**
 * A day's number as a month grid draws it ("5"). Assistive technology hears the whole day
 * instead ("12월 5일"): the cell's label on the phone, words only for screen readers in the
 * browser, where the drawn number itself is left out so the day is not said twice.
 */
export function DayNumber({
  day,
  today,
  style,
}: {
  day: Date;
  today: boolean;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <>
      <Text aria-hidden style={style}>
        {day.getDate()}
      </Text>
      <ScreenReaderText>{dayLabel(day, today)}</ScreenReaderText>
    </>
  );
}
